import { appChannel } from './app_channel.web';
import { createWebNotifications, webPushEnd, type BrowserNotificationEnv } from './notifications.web';

type Shown = { title: string; options?: NotificationOptions; onclick: ((ev: Event) => unknown) | null; close: jest.Mock };

function fakeEnv(permission: NotificationPermission, hidden: boolean, answer: NotificationPermission = 'granted') {
  const shown: Shown[] = [];
  const requestPermission = jest.fn(async () => {
    FakeNotification.permission = answer;
    return answer;
  });
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission = requestPermission;
    onclick: ((ev: Event) => unknown) | null = null;
    close = jest.fn();
    constructor(title: string, options?: NotificationOptions) {
      shown.push(Object.assign(this, { title, options }) as unknown as Shown);
    }
  }
  const env: BrowserNotificationEnv = { Notification: FakeNotification, hidden: () => hidden, focus: jest.fn() };
  return { env, shown, requestPermission };
}

const notice = { title: 'bob', body: 'hi', sessionId: 'bob', sessionType: 'p2p' as const };

describe('web notifications', () => {
  afterEach(() => appChannel.setMethodCallHandler(null));

  it.each<[string, NotificationPermission, boolean, boolean]>([
    ['hidden and allowed', 'granted', true, true],
    ['in view', 'granted', false, false],
    ['not allowed', 'denied', true, false],
    ['not asked yet', 'default', true, false],
  ])('%s → shown %p', (_name, permission, hidden, expected) => {
    const { env, shown } = fakeEnv(permission, hidden);
    expect(createWebNotifications(env, webPushEnd).notify(notice)).toBe(expected);
    expect(shown).toHaveLength(expected ? 1 : 0);
  });

  it('asks for the permission only once', async () => {
    const { env, requestPermission } = fakeEnv('default', true);
    const api = createWebNotifications(env, webPushEnd);
    expect(await Promise.all([api.requestPermission(), api.requestPermission()])).toEqual([true, true]);
    expect(await api.requestPermission()).toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('answers false without the Notification API', async () => {
    const api = createWebNotifications({ hidden: () => true, focus: jest.fn() }, webPushEnd);
    expect(await api.requestPermission()).toBe(false);
    expect(api.notify(notice)).toBe(false);
  });

  it('a click focuses the page and hands the chat to the app channel handler', async () => {
    const { env, shown } = fakeEnv('granted', true);
    const calls: unknown[] = [];
    appChannel.setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    createWebNotifications(env, webPushEnd).notify({ ...notice, sessionId: 'g1', sessionType: 'team' });
    shown[0].onclick?.({} as Event);
    await new Promise((r) => setImmediate(r));
    expect(env.focus).toHaveBeenCalled();
    expect(shown[0].close).toHaveBeenCalled();
    expect(calls).toEqual([{ method: 'pushMessage', arguments: { sessionId: 'g1', sessionType: 'team' } }]);
  });

  it('keeps a click with nobody listening for the app’s "pushMessage" query, once', async () => {
    const { env, shown } = fakeEnv('granted', true);
    createWebNotifications(env, webPushEnd).notify(notice);
    shown[0].onclick?.({} as Event);
    await new Promise((r) => setImmediate(r));
    expect(await appChannel.invokeMethod('pushMessage')).toEqual({ sessionId: 'bob', sessionType: 'p2p' });
    expect(await appChannel.invokeMethod('pushMessage')).toBeNull();
  });
});
