import type { MessageNotice, NotificationsApi } from '../platform/notifications.types';
import { startMessageNotifications, type ArrivedMessage } from './message_notifications';

describe('startMessageNotifications', () => {
  it('asks once, notifies for others’ messages with their chat, and stops', () => {
    const shown: MessageNotice[] = [];
    const api: NotificationsApi = { requestPermission: jest.fn(async () => true), notify: (n) => shown.push(n) > 0 };
    let listener: ((m: ArrivedMessage) => void) | null = null;
    const stop = jest.fn();
    const off = startMessageNotifications({
      notifications: api,
      myAccount: () => 'alice',
      onMessageReceived: (cb) => {
        listener = cb;
        return stop;
      },
    });
    const base = { kind: 'text' as const, conversationId: 'bob', conversationType: 'p2p' as const };
    listener!({ ...base, senderId: 'bob', text: 'hi' });
    listener!({ ...base, senderId: 'alice', text: 'mine, from another device' });
    listener!({ kind: 'custom', senderId: 'carol', text: '贴图', attachment: '{"type":3}', conversationId: 'g1', conversationType: 'team' });
    listener!({ ...base, kind: 'image', senderId: 'bob' });
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([
      { title: 'bob', body: 'hi', sessionId: 'bob', sessionType: 'p2p' },
      { title: 'g1', body: 'carol: [贴图]', sessionId: 'g1', sessionType: 'team' },
      { title: 'bob', body: '[图片]', sessionId: 'bob', sessionType: 'p2p' },
    ]);
    off();
    expect(stop).toHaveBeenCalled();
  });
});
