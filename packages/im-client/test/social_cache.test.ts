import { describe, expect, it } from 'vitest';
import { checkAnswer, type Friend, type ImEvent, type ImResponse, type TeamInfo, type TeamMember } from '@talveo/protocol';
import { FriendDomain, type DomainRequest } from '../src/friend_domain';
import { SystemNotificationDomain } from '../src/system_notification_domain';
import { TeamDomain } from '../src/team_domain';

/** A request function whose answers the test hands out one at a time. */
function fakeService(): { send: DomainRequest; ops: string[]; answer(data: unknown): void } {
  const waiting: ((r: ImResponse) => void)[] = [];
  const ops: string[] = [];
  return {
    ops,
    send: (op) => {
      ops.push(op);
      return new Promise((resolve) => waiting.push((r) => resolve(checkAnswer(op, r))));
    },
    answer(data) {
      const next = waiting.shift();
      if (!next) throw new Error('no request waiting');
      next({ id: 1, code: 200, data });
    },
  };
}

const friend = (account: string, alias?: string): Friend => ({ account, profile: { accountId: account }, since: 1, ...(alias ? { alias } : {}) });
const ev = (event: string, data: unknown, seq = 1): ImEvent => ({ event, data, seq });
const team = (teamId: string, memberCount = 2): TeamInfo => ({ teamId, name: 'T', owner: 'o', memberCount, createdAt: 1, updatedAt: 1 });
const member = (account: string, muted = false): TeamMember => ({ teamId: 't1', account, role: 'normal', muted, joinedAt: 1 });

describe('friend cache', () => {
  it('events that arrive while the list is on its way are applied on top of the answer', async () => {
    const svc = fakeService();
    const friends = new FriendDomain(svc.send);
    const loading = friends.list();
    friends.handleEvent(ev('friend.removed', { account: 'bob' }));
    friends.handleEvent(ev('friend.changed', { friend: friend('cat', 'kitty') }, 2));
    // The answer was read before those changes.
    svc.answer([friend('bob'), friend('cat')]);
    await loading;
    expect(friends.cached).toEqual([friend('cat', 'kitty')]);
    expect(friends.isFriend('bob')).toBe(false);
  });

  it('reports changes before any list, and keeps no cache until one is fetched', () => {
    const friends = new FriendDomain(fakeService().send);
    const seen: string[] = [];
    friends.onFriendsChanged((c) => seen.push(c.kind));
    friends.handleEvent(ev('friend.added', { friend: friend('bob') }));
    friends.handleEvent(ev('friend.removed', { account: 'bob' }));
    expect(seen).toEqual(['added', 'removed']);
    expect(friends.cached).toBeNull();
  });
});

describe('unread count stream', () => {
  it.each([
    { name: 'repeats are dropped', counts: [1, 1, 2, 2, 0], heard: [1, 2, 0] },
    { name: 'a fall is reported like a rise', counts: [3, 2, 1], heard: [3, 2, 1] },
  ])('$name', ({ counts, heard }) => {
    const notes = new SystemNotificationDomain(fakeService().send);
    const out: number[] = [];
    notes.onUnreadCountChanged((n) => out.push(n));
    counts.forEach((count, i) => notes.handleEvent(ev('systemNotification.unreadCountChanged', { count }, i + 1)));
    expect(out).toEqual(heard);
  });

  it('a query answer sets the count without reporting it; after sign-out the next count is reported again', async () => {
    const svc = fakeService();
    const notes = new SystemNotificationDomain(svc.send);
    const out: number[] = [];
    notes.onUnreadCountChanged((n) => out.push(n));
    const q = notes.unreadCount();
    svc.answer({ count: 2 });
    expect((await q).data).toBe(2);
    notes.handleEvent(ev('systemNotification.unreadCountChanged', { count: 2 }));
    expect(out).toEqual([]);
    notes.clear();
    notes.handleEvent(ev('systemNotification.unreadCountChanged', { count: 2 }, 2));
    expect(out).toEqual([2]);
  });
});

describe('team cache', () => {
  it('member changes update only lists that were fetched; leaving the team forgets it', async () => {
    const svc = fakeService();
    const teams = new TeamDomain(svc.send);
    const changes: string[] = [];
    teams.onMembersChanged((c) => changes.push(`${c.teamId}:${c.changed.length}/${c.removed.length}`));

    teams.handleEvent(ev('team.memberChanged', { team: team('t1'), changed: [member('bob', true)], removed: [] }));
    expect(teams.cachedMembers('t1')).toBeNull();

    const listing = teams.listMembers('t1');
    svc.answer([member('ann'), member('bob')]);
    await listing;
    teams.handleEvent(ev('team.memberChanged', { team: team('t1', 1), changed: [member('ann', true)], removed: ['bob'] }, 2));
    expect(teams.cachedMembers('t1')).toEqual([member('ann', true)]);

    const mine = teams.myTeams();
    svc.answer([team('t1', 1), team('t2')]);
    await mine;
    teams.handleEvent(ev('team.removed', { teamId: 't1', reason: 'removed', by: 'o' }, 3));
    expect(teams.cachedMembers('t1')).toBeNull();
    expect(teams.cachedTeams?.map((t) => t.teamId)).toEqual(['t2']);
    expect(changes).toEqual(['t1:1/0', 't1:1/1']);
  });
});
