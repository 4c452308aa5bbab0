import type { KitChatContext, KitMessage, KitMessageDraft } from '../kit';
import { setImage, stickerImage, STICKER_SETS } from './sticker_catalog';
import { StickerPanelState } from './sticker_panel_state';

function ctx(create = true) {
  const sent: KitMessage[] = [];
  const c: KitChatContext = {
    conversationId: 'g1',
    conversationType: 'team',
    myAccount: 'me',
    screenState: new Map(),
    sendMessage: async (m) => {
      sent.push(m);
      return true;
    },
    createMessage: create ? (d: KitMessageDraft) => ({ ...d, messageClientId: 'c', senderId: 'me', time: 0, status: 'sending' }) : undefined,
  };
  return { c, sent };
}

describe('sticker panel', () => {
  it('opens on the first page of "ajmd"', () => {
    const state = new StickerPanelState(ctx().c);
    expect([state.selected.catalog, state.page]).toEqual(['ajmd', 0]);
  });

  it.each([
    ['ajmd', [10, 10, 10, 10, 8]],
    ['lt', [10, 10]],
    ['xxy', [10, 10, 10, 10]],
  ])('cuts %s into pages of ten', (catalog, sizes) => {
    const state = new StickerPanelState(ctx().c);
    state.selectSet(catalog);
    expect(state.pages.map((p) => p.length)).toEqual(sizes);
    expect(state.pages[0][0].chartlet).toBe(`${catalog}001`);
  });

  it('goes back to the first page on every set tap, the selected one too', () => {
    const state = new StickerPanelState(ctx().c);
    state.setPage(4);
    expect(state.page).toBe(4);
    state.selectSet('ajmd');
    expect(state.page).toBe(0);
    state.setPage(3);
    state.selectSet('lt');
    expect([state.selected.catalog, state.page]).toEqual(['lt', 0]);
    state.setPage(9);
    expect(state.page).toBe(1);
  });

  it('sends a sticker as a custom message and stays open for the next', async () => {
    const { c, sent } = ctx();
    const state = new StickerPanelState(c);
    await state.send({ catalog: 'xxy', chartlet: 'xxy007' });
    await state.send({ catalog: 'xxy', chartlet: 'xxy008' });
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      kind: 'custom',
      conversationId: 'g1',
      conversationType: 'team',
      text: '贴图',
      attachment: '{"type":3,"upload_tag":"nim_default_im","data":{"chartlet":"xxy007","catalog":"xxy"}}',
    });
  });

  it('sends nothing when the message cannot be made', async () => {
    const { c, sent } = ctx(false);
    await new StickerPanelState(c).send({ catalog: 'lt', chartlet: 'lt001' });
    expect(sent).toEqual([]);
  });

  it('has a picture for every sticker and every set', () => {
    for (const set of STICKER_SETS) {
      expect(setImage(set)).toBeDefined();
      for (const s of set.stickers) expect(stickerImage(s)).toBeDefined();
    }
  });
});
