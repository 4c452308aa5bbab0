import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { KitChatContext, KitMessage, KitMessageDraft } from '../kit';
import { StickerPanel } from './sticker_panel';

function renderPanel() {
  const sent: KitMessage[] = [];
  const ctx: KitChatContext = {
    conversationId: 'bob',
    conversationType: 'p2p',
    myAccount: 'me',
    screenState: new Map(),
    sendMessage: async (m) => {
      sent.push(m);
      return true;
    },
    createMessage: (d: KitMessageDraft) => ({ ...d, messageClientId: `c${sent.length}`, senderId: 'me', time: 0, status: 'sending' }),
  };
  render(<StickerPanel ctx={ctx} />);
  fireEvent(screen.getByTestId('stickerPanel.pager'), 'layout', { nativeEvent: { layout: { width: 375, height: 160 } } });
  return sent;
}

const pageSizes = () => {
  const sizes: number[] = [];
  for (let p = 0; screen.queryByTestId(`stickerPanel.page.${p}`); p++) sizes.push(screen.getByTestId(`stickerPanel.page.${p}`).children.length);
  return sizes;
};
const selected = () => ['ajmd', 'lt', 'xxy'].map((c) => screen.getByTestId(`stickerPanel.set.${c}`).props.accessibilityState?.selected === true);

describe('StickerPanel', () => {
  it('opens on "ajmd" with five pages, the last of eight, and switches sets', () => {
    renderPanel();
    expect(selected()).toEqual([true, false, false]);
    expect(screen.getByTestId('stickerPanel.set.ajmd')).toHaveStyle({ backgroundColor: '#337EFF', width: 40, height: 32 });
    expect(pageSizes()).toEqual([10, 10, 10, 10, 8]);
    fireEvent.press(screen.getByTestId('stickerPanel.set.lt'));
    expect(selected()).toEqual([false, true, false]);
    expect(pageSizes()).toEqual([10, 10]);
  });

  it('sends the sticker tapped and stays open', async () => {
    const sent = renderPanel();
    await act(async () => fireEvent.press(screen.getByTestId('stickerPanel.sticker.ajmd012')));
    await act(async () => fireEvent.press(screen.getByTestId('stickerPanel.sticker.ajmd001')));
    expect(sent.map((m) => JSON.parse(m.attachment ?? '{}').data.chartlet)).toEqual(['ajmd012', 'ajmd001']);
    expect(screen.getByTestId('stickerPanel')).toBeTruthy();
  });
});
