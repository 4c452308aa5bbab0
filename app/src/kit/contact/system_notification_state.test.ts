import type { KitResult } from '../data/kit_result';
import type { ContactRepository, KitSystemNotification } from '../data/contact_repository';
import { isAnswerable, SystemNotificationState } from './system_notification_state';

const n = (id: number, type: KitSystemNotification['type'], patch: Partial<KitSystemNotification> = {}): KitSystemNotification => ({
  id,
  type,
  sender: 'alice',
  status: 'pending',
  unread: true,
  time: id,
  ...patch,
});

function fakeRepo(list: KitSystemNotification[], answer: KitResult = { ok: true, value: undefined }) {
  const calls: string[] = [];
  let changed: () => void = () => undefined;
  const rec =
    (name: string) =>
    (...args: string[]): Promise<KitResult> => {
      calls.push(`${name}(${args.join(',')})`);
      return Promise.resolve(answer);
    };
  const repo = {
    notifications: jest.fn(async () => ({ ok: true as const, value: list.map((x) => ({ ...x })) })),
    markAllNotificationsRead: jest.fn(async () => ({ ok: true as const, value: 0 })),
    onNotificationsChanged: (l: () => void) => {
      changed = l;
      return () => undefined;
    },
    acceptFriend: rec('acceptFriend'),
    declineFriend: rec('declineFriend'),
    acceptTeamApplication: rec('acceptTeamApplication'),
    rejectTeamApplication: rec('rejectTeamApplication'),
    acceptTeamInvitation: rec('acceptTeamInvitation'),
    rejectTeamInvitation: rec('rejectTeamInvitation'),
  };
  return { repo, calls, fireChanged: () => changed() };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('SystemNotificationState', () => {
  it('loads the notifications and marks them read after they are shown', async () => {
    const { repo } = fakeRepo([n(1, 'friendRequest')]);
    const state = new SystemNotificationState(repo as unknown as ContactRepository);
    state.start();
    await flush();
    expect(state.notifications.map((x) => x.id)).toEqual([1]);
    expect(repo.markAllNotificationsRead).toHaveBeenCalledTimes(1);
  });

  it.each<[KitSystemNotification['type'], boolean, string]>([
    ['friendRequest', true, 'acceptFriend(alice)'],
    ['friendRequest', false, 'declineFriend(alice)'],
    ['teamApply', true, 'acceptTeamApplication(t1,alice)'],
    ['teamApply', false, 'rejectTeamApplication(t1,alice)'],
    ['teamInvite', true, 'acceptTeamInvitation(t1)'],
    ['teamInvite', false, 'rejectTeamInvitation(t1)'],
  ])('%s answered %s calls %s and shows the new status', async (type, yes, call) => {
    const { repo, calls } = fakeRepo([n(7, type, { teamId: 't1' })]);
    const state = new SystemNotificationState(repo as unknown as ContactRepository);
    state.start();
    await flush();
    const r = await (yes ? state.accept(state.notifications[0]) : state.decline(state.notifications[0]));
    expect(r.ok).toBe(true);
    expect(calls).toEqual([call]);
    expect(state.notifications[0].status).toBe(yes ? 'accepted' : 'declined');
    expect(isAnswerable(state.notifications[0])).toBe(false);
  });

  it('a refused answer keeps the request pending', async () => {
    const { repo } = fakeRepo([n(1, 'friendRequest')], { ok: false, code: 404, message: 'gone' });
    const state = new SystemNotificationState(repo as unknown as ContactRepository);
    state.start();
    await flush();
    expect((await state.accept(state.notifications[0])).ok).toBe(false);
    expect(state.notifications[0].status).toBe('pending');
    expect(state.busy.size).toBe(0);
  });

  it.each<[string, KitSystemNotification]>([
    ['an answer to the user', n(2, 'friendAccepted', { status: 'accepted' })],
    ['a request already answered', n(3, 'friendRequest', { status: 'declined' })],
    ['an expired invitation', n(4, 'teamInvite', { status: 'expired', teamId: 't' })],
  ])('does not answer %s', async (_what, item) => {
    const { repo, calls } = fakeRepo([item]);
    const state = new SystemNotificationState(repo as unknown as ContactRepository);
    state.start();
    await flush();
    expect((await state.accept(state.notifications[0])).ok).toBe(false);
    expect(calls).toEqual([]);
  });

  it('answers a request once even when tapped twice', async () => {
    const { repo, calls } = fakeRepo([n(1, 'friendRequest')]);
    const state = new SystemNotificationState(repo as unknown as ContactRepository);
    state.start();
    await flush();
    const item = state.notifications[0];
    await Promise.all([state.accept(item), state.accept(item)]);
    expect(calls).toEqual(['acceptFriend(alice)']);
  });

  it('reloads when a notification arrives or changes elsewhere', async () => {
    const { repo, fireChanged } = fakeRepo([n(1, 'friendRequest')]);
    const state = new SystemNotificationState(repo as unknown as ContactRepository);
    state.start();
    await flush();
    fireChanged();
    await flush();
    expect(repo.notifications).toHaveBeenCalledTimes(2);
  });
});
