import type { KitChatContext, KitMoreAction, KitPermission } from '../config/kit_extensions';
import type { PermissionAnswer } from '../../platform/permissions.types';
import { SHOOT_ACTION_KEY, moreActionsOf, runMoreAction } from './chat_more_actions';

const ctx: KitChatContext = {
  conversationId: 'peer',
  conversationType: 'p2p',
  myAccount: 'me',
  sendMessage: async () => true,
  screenState: new Map(),
};

function run(permissions: KitPermission[], answers: Partial<Record<KitPermission, PermissionAnswer>>) {
  const onTap = jest.fn();
  const asked: KitPermission[] = [];
  const toastBlocked = jest.fn();
  const action: KitMoreAction = { key: 'call', title: '语音通话', icon: 1, permissions, onTap };
  const done = runMoreAction(action, ctx, {
    requestPermission: async (kind) => {
      asked.push(kind);
      return answers[kind] ?? 'granted';
    },
    toastBlocked,
  });
  return { done, onTap, asked, toastBlocked };
}

describe('permissions of "more" actions', () => {
  it.each<[string, KitPermission[], Partial<Record<KitPermission, PermissionAnswer>>, boolean, KitPermission[], boolean]>([
    ['no permission needed: runs at once', [], {}, true, [], false],
    ['granted: runs', ['microphone'], { microphone: 'granted' }, true, ['microphone'], false],
    ['denied: does not run, no toast', ['microphone'], { microphone: 'denied' }, false, ['microphone'], false],
    ['blocked: does not run, sends to the settings page', ['microphone'], { microphone: 'blocked' }, false, ['microphone'], true],
    ['stops at the first refusal', ['camera', 'microphone'], { camera: 'denied' }, false, ['camera'], false],
    ['asks every permission in order', ['camera', 'microphone'], {}, true, ['camera', 'microphone'], false],
  ])('%s', async (_name, permissions, answers, ran, asked, toast) => {
    const r = run(permissions, answers);
    expect(await r.done).toBe(ran);
    expect(r.onTap).toHaveBeenCalledTimes(ran ? 1 : 0);
    if (ran) expect(r.onTap).toHaveBeenCalledWith(ctx);
    expect(r.asked).toEqual(asked);
    expect(r.toastBlocked).toHaveBeenCalledTimes(toast ? 1 : 0);
  });
});

describe('the panel', () => {
  it("puts the kit's shoot action first, asking for the camera, then the app's in order", () => {
    const extra: KitMoreAction[] = [
      { key: 'card', title: '名片', icon: 1, onTap: () => undefined },
      { key: 'call', title: '语音通话', icon: 1, permissions: ['microphone'], onTap: () => undefined },
    ];
    const actions = moreActionsOf({ title: '拍摄', icon: 1, onTap: () => undefined }, extra);
    expect(actions.map((a) => [a.key, a.title])).toEqual([
      [SHOOT_ACTION_KEY, '拍摄'],
      ['card', '名片'],
      ['call', '语音通话'],
    ]);
    expect(actions[0].permissions).toEqual(['camera']);
  });
});
