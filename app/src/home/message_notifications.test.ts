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

  it.each([
    { name: 'everything on', settings: { messages: true, ring: true, vibrate: true, hideContent: false }, shown: [{ body: 'hi', silent: false, vibrate: true }] },
    { name: 'ring off', settings: { messages: true, ring: false, vibrate: true, hideContent: false }, shown: [{ body: 'hi', silent: true, vibrate: true }] },
    { name: 'vibration off', settings: { messages: true, ring: true, vibrate: false, hideContent: false }, shown: [{ body: 'hi', silent: false, vibrate: false }] },
    { name: 'details hidden', settings: { messages: true, ring: true, vibrate: true, hideContent: true }, shown: [{ body: '', silent: false, vibrate: true }] },
    { name: 'new-message notices off', settings: { messages: false, ring: true, vibrate: true, hideContent: false }, shown: [] },
  ])('follows the device’s notification settings: $name', ({ settings, shown: expected }) => {
    const shown: MessageNotice[] = [];
    let listener: ((m: ArrivedMessage) => void) | null = null;
    startMessageNotifications({
      notifications: { requestPermission: async () => true, notify: (n) => shown.push(n) > 0 },
      myAccount: () => 'alice',
      settings: () => settings,
      onMessageReceived: (cb) => {
        listener = cb;
        return () => undefined;
      },
    });
    listener!({ kind: 'text', senderId: 'bob', text: 'hi', conversationId: 'bob', conversationType: 'p2p' });
    expect(shown.map(({ body, silent, vibrate }) => ({ body, silent, vibrate }))).toEqual(expected);
  });

  it('keeps a muted chat silent, except for a message that mentions the user, which says so', () => {
    const shown: MessageNotice[] = [];
    let listener: ((m: ArrivedMessage) => void) | null = null;
    startMessageNotifications({
      notifications: { requestPermission: async () => true, notify: (n) => shown.push(n) > 0 },
      myAccount: () => 'alice',
      isMuted: (id) => id === 'g1',
      onMessageReceived: (cb) => {
        listener = cb;
        return () => undefined;
      },
    });
    const group = { kind: 'text' as const, senderId: 'bob', conversationId: 'g1', conversationType: 'team' as const };
    listener!({ ...group, text: 'chatter' });
    listener!({ ...group, text: '@alice look', mentionsMe: true });
    listener!({ ...group, conversationId: 'g2', text: 'loud group' });
    listener!({ ...group, conversationId: 'g2', text: '@alice here too', mentionsMe: true });
    expect(shown.map((n) => [n.sessionId, n.body])).toEqual([
      ['g1', '[有人@我]bob: @alice look'],
      ['g2', 'bob: loud group'],
      ['g2', '[有人@我]bob: @alice here too'],
    ]);
  });

  it('titles notices with the names people and groups go by, looking up the ones not known yet', async () => {
    const shown: MessageNotice[] = [];
    let listener: ((m: ArrivedMessage) => void) | null = null;
    const known: Record<string, string> = { bob: '老鲍', g1: '周末爬山' };
    startMessageNotifications({
      notifications: { requestPermission: async () => true, notify: (n) => shown.push(n) > 0 },
      myAccount: () => 'alice',
      names: {
        user: (a) => known[a] ?? (a === 'dave' ? Promise.resolve('大卫') : Promise.reject(new Error('lookup failed'))),
        team: (t) => known[t] ?? Promise.resolve(t),
      },
      onMessageReceived: (cb) => {
        listener = cb;
        return () => undefined;
      },
    });
    const text = { kind: 'text' as const, text: 'hi' };
    listener!({ ...text, senderId: 'bob', conversationId: 'bob', conversationType: 'p2p' });
    listener!({ ...text, senderId: 'dave', conversationId: 'g1', conversationType: 'team' });
    listener!({ ...text, senderId: 'erin', conversationId: 'erin', conversationType: 'p2p' });
    await new Promise((r) => setImmediate(r));
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: '老鲍', body: 'hi' },
      { title: '周末爬山', body: '大卫: hi' },
      { title: 'erin', body: 'hi' },
    ]);
  });
});
