/*
 * Checks the notices that team changes leave in the team's conversation, by calling the store
 * directly on each engine from storeEngines. The opened function builds the same small team every
 * time; a test then makes a change and compares the notices in the returned deliveries, in
 * history, or in the events an account syncs later. Both noticesIn and historyNotices reduce
 * messages to their notices, so the expectations can be plain lists, oldest first. The table cases
 * cover one change each, and the tests around them cover creation, refusals, joining, leaving and
 * dismissal.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { teamNoticeOf, type ImEvent, type MessageEventData, type TeamNotice } from '@talveo/protocol';
import type { Delivery, Outcome } from '../src/store/outcome';
import type { ImStore } from '../src/store/store';
import { storeEngines } from './store_engines';

// What the service writes into a team's conversation when the team changes, on every store engine.

const engines = storeEngines();
/**
 * Each of these is registered by opened. The table test also walks this list to prove that
 * accounts outside the team, here dan, receive nothing.
 */
const ACCOUNTS = ['amy', 'bob', 'cat', 'dan'];

/**
 * One row of the table test: a change, the notices it must produce in order, and who gets them.
 */
interface Case {
  name: string;
  /** Runs the change on a team of amy (owner), bob and cat; dan is outside. */
  change: (s: ImStore, teamId: string) => Promise<Outcome<unknown>>;
  /**
   * A row may leave out members when the notice names nobody; full then turns the gap into an
   * empty list before comparing.
   */
  notices: (Omit<TeamNotice, 'members'> & { members?: string[] })[];
  /** Who hears the notice live (the team as it was while the notice was written). */
  heard: string[];
  /** Who reads the history afterwards (amy unless she is out); null when nobody is left in. */
  reader?: string | null;
}

/**
 * The store calls run on the team from opened, where bob is already a manager. Those hearing a
 * notice include the person who leaves or is removed, since it is delivered to the team as it was
 * before they went. In the invite row, cat is a member already, so only dan is named.
 */
const CASES: Case[] = [
  { name: 'invite', change: (s, t) => s.inviteToTeam('bob', t, ['dan', 'cat']), notices: [{ kind: 'invited', actor: 'bob', members: ['dan'] }], heard: ['amy', 'bob', 'cat'] },
  { name: 'leave', change: (s, t) => s.leaveTeam('cat', t), notices: [{ kind: 'left', actor: 'cat' }], heard: ['amy', 'bob', 'cat'] },
  { name: 'remove', change: (s, t) => s.removeTeamMember('amy', t, 'cat'), notices: [{ kind: 'removed', actor: 'amy', members: ['cat'] }], heard: ['amy', 'bob', 'cat'] },
  // bob is a manager already: the notice names only whose role changed.
  { name: 'add managers', change: (s, t) => s.setTeamManagers('amy', t, ['bob', 'cat'], true), notices: [{ kind: 'managerAdded', actor: 'amy', members: ['cat'] }], heard: ['amy', 'bob', 'cat'] },
  { name: 'remove a manager', change: (s, t) => s.setTeamManagers('amy', t, ['bob'], false), notices: [{ kind: 'managerRemoved', actor: 'amy', members: ['bob'] }], heard: ['amy', 'bob', 'cat'] },
  { name: 'mute', change: (s, t) => s.muteTeamMember('bob', t, 'cat', true), notices: [{ kind: 'muted', actor: 'bob', members: ['cat'] }], heard: ['amy', 'bob', 'cat'] },
  {
    name: 'decline an invitation',
    // The invitation is only preparation: the outcome returned is that of the answer, so the
    // invited notice is not among the expected deliveries. If inviting fails, the case is rejected
    // there instead of going on to decline nothing.
    change: async (s, t) => (await s.inviteToTeam('bob', t, ['dan'])).ok ? s.answerInvitation('dan', t, false) : Promise.reject(new Error('not invited')),
    notices: [{ kind: 'declined', actor: 'dan', by: 'bob' }],
    heard: ['amy', 'bob', 'cat'],
  },
  { name: 'dismiss', change: (s, t) => s.dismissTeam('amy', t), notices: [{ kind: 'dismissed', actor: 'amy', name: 'Desk' }], heard: ['amy', 'bob', 'cat'], reader: null },
  // A deleted account leaves its teams as a member who leaves does; an owner's team goes to the heir first.
  { name: 'a member account deleted', change: (s) => s.releaseTeams('cat'), notices: [{ kind: 'left', actor: 'cat' }], heard: ['amy', 'bob', 'cat'] },
  { name: 'the owner account deleted', change: (s) => s.releaseTeams('amy'), notices: [{ kind: 'left', actor: 'amy' }], heard: ['amy', 'bob', 'cat'], reader: 'bob' },
  {
    name: 'rename, new avatar and announcement at once',
    // One call changes four fields but yields three notices, in the order name, avatar,
    // announcement. The new intro is written without a notice.
    change: (s, t) => s.updateTeamInfo('bob', t, { name: 'Floor', avatar: 'http://127.0.0.1/a.png', announcement: 'Friday', intro: 'x' }),
    notices: [
      { kind: 'renamed', actor: 'bob', name: 'Floor' },
      { kind: 'avatarChanged', actor: 'bob' },
      { kind: 'announcementChanged', actor: 'bob' },
    ],
    heard: ['amy', 'bob', 'cat'],
  },
];

/**
 * Keeps one account's message events and drops those whose attachment is no team notice, for which
 * teamNoticeOf gives null. Order is kept, so lists can be compared directly.
 */
const noticesIn = (ds: Delivery[], account: string): TeamNotice[] =>
  ds
    .filter((d) => d.account === account && d.event.event.startsWith('message.'))
    .map((d) => teamNoticeOf((d.event.data as MessageEventData).message.attachment))
    .filter((n): n is TeamNotice => n !== null);

/**
 * The default comes before the spread, so members given in the row win. A row with kind left and
 * actor cat becomes the same notice with members set to an empty list.
 */
const full = (n: Case['notices'][number]): TeamNotice => ({ members: [], ...n }) as TeamNotice;

describe.each(engines)('team notices on $name', (engine) => {
  // Engines that are not available in this environment have their plain tests skipped rather than
  // failed.
  const maybe = engine.here ? it : it.skip;

  // Builds the starting point: amy owns Desk, bob is a manager, cat a normal member and dan is
  // outside. History then already holds two notices, created and managerAdded, which later checks
  // must allow for. The returned deliveries are those of the creation alone.
  async function opened(): Promise<{ store: ImStore; teamId: string; created: Delivery[] }> {
    const place = await engine.place();
    const store = await place.open();
    // Registered as soon as the store is open, so a failure in the steps below still cleans up.
    // The store is closed before the place it lives in is removed.
    onTestFinished(async () => {
      await store.close();
      await place.remove();
    });
    for (const a of ACCOUNTS) await store.createUser({ accountId: a }, 'hash');
    const t = await store.createTeam('amy', { name: 'Desk' }, ['bob', 'cat']);
    if (!t.ok) throw new Error('team not created');
    expect(await store.setTeamManagers('amy', t.value.teamId, ['bob'], true)).toMatchObject({ ok: true });
    return { store, teamId: t.value.teamId, created: t.deliveries };
  }

  // The store returns the newest message first; reversing gives the order in which the notices
  // were written. At most 100 messages are read, far more than these tests write.
  const historyNotices = async (store: ImStore, account: string, teamId: string): Promise<TeamNotice[]> => {
    const h = await store.history(account, { conversationType: 'team', target: teamId }, null, 100);
    if (!h.ok) throw new Error(`history: ${h.message}`);
    return h.value.messages.map((m) => teamNoticeOf(m.attachment)).filter((n): n is TeamNotice => n !== null).reverse();
  };

  maybe('creation: every founder hears it, has the team in the list, and nothing is unread or pushed', async () => {
    const { store, teamId, created } = await opened();
    const notice = { kind: 'created', actor: 'amy', members: ['bob', 'cat'], name: 'Desk' };
    for (const a of ['amy', 'bob', 'cat']) {
      expect(noticesIn(created, a)).toEqual([notice]);
      const list = await store.listConversations(a);
      // The notice appears as a message of kind tip and makes the conversation show up, yet the
      // unread count stays 0.
      expect(list.conversations.map((c) => [c.conversationId, c.unreadCount, c.lastMessage?.kind])).toEqual([[`team:${teamId}`, 0, 'tip']]);
      expect(list.unreadTotal).toBe(0);
      expect(await store.pushRecords(a, 10)).toEqual([]);
    }
    // The owner's own notice is their sent message; the others receive it.
    expect(created.filter((d) => d.event.event === 'message.sent').map((d) => d.account)).toEqual(['amy']);
    // The second notice comes from opened, which makes bob a manager after the creation.
    expect(await historyNotices(store, 'cat', teamId)).toEqual([notice, { kind: 'managerAdded', actor: 'amy', members: ['bob'] }]);
  });

  // The default reader applies only when a row has none. A null is kept as null and skips the
  // history check, as for a dismissed team that nobody can read any more.
  it.each(CASES)('$name: the change and its notices, for those in the team', async ({ change, notices, heard, reader = 'amy' }) => {
    // These rows are registered with it directly and not through maybe, so the check for an
    // unavailable engine sits in the body, before opened would try to use it.
    if (!engine.here) return;
    const { store, teamId } = await opened();
    const out = await change(store, teamId);
    if (!out.ok) throw new Error(`refused: ${out.message}`);
    const expected = notices.map(full);
    for (const a of ACCOUNTS) expect(noticesIn(out.deliveries, a)).toEqual(heard.includes(a) ? expected : []);
    // Compares only the tail, since opened left two notices in front. The rename row, with three
    // notices, looks at the last three.
    if (reader !== null) expect((await historyNotices(store, reader, teamId)).slice(-expected.length)).toEqual(expected);
    for (const a of heard) expect((await store.listConversations(a)).unreadTotal).toBe(0);
  });

  maybe('a team named after its members keeps that through other changes, until it is renamed', async () => {
    const { store } = await opened();
    const t = await store.createTeam('amy', { name: 'amy、bob', namedAfterMembers: true }, ['bob']);
    if (!t.ok) throw new Error('team not created');
    expect(t.value.namedAfterMembers).toBe(true);
    const id = t.value.teamId;
    // Sending the unchanged name along with an announcement does not count as renaming, so the
    // mark stays.
    expect(await store.updateTeamInfo('amy', id, { announcement: 'hello', name: 'amy、bob' })).toMatchObject({ ok: true, value: { namedAfterMembers: true } });
    const renamed = await store.updateTeamInfo('amy', id, { name: 'Desk' });
    expect(renamed).toMatchObject({ ok: true, value: { name: 'Desk' } });
    // If the update were refused, the expression would be false rather than undefined and the
    // check would still fail.
    expect(renamed.ok && renamed.value.namedAfterMembers).toBeUndefined();
    expect((await store.getTeamInfo(id))?.namedAfterMembers).toBeUndefined();
    expect((await store.listMyTeams('bob')).find((x) => x.teamId === id)?.name).toBe('Desk');
  });

  maybe('a refused change writes no notice', async () => {
    const { store, teamId } = await opened();
    // Taken after opened, so it holds the two starting notices and not an empty list.
    const before = await historyNotices(store, 'amy', teamId);
    // All four calls finish before the loop starts. They are a normal member removing a manager, a
    // manager muting the owner, a normal member renaming the team, and the owner leaving.
    for (const out of [
      await store.removeTeamMember('cat', teamId, 'bob'),
      await store.muteTeamMember('bob', teamId, 'amy', true),
      await store.updateTeamInfo('cat', teamId, { name: 'Mine' }),
      await store.leaveTeam('amy', teamId),
    ]) {
      expect(out.ok).toBe(false);
    }
    // Nothing changed: no notice either.
    expect(await store.updateTeamInfo('bob', teamId, { name: 'Desk' })).toMatchObject({ ok: true });
    expect(await historyNotices(store, 'amy', teamId)).toEqual(before);
  });

  maybe('an invitation accepted: the newcomer hears that they joined and syncs it; the invitation stays in history', async () => {
    const { store, teamId } = await opened();
    expect(await store.inviteToTeam('bob', teamId, ['dan'])).toMatchObject({ ok: true });
    const joined = await store.answerInvitation('dan', teamId, true);
    if (!joined.ok) throw new Error('not joined');
    const notice: TeamNotice = { kind: 'joined', actor: 'dan', members: [], by: 'bob' };
    // Unlike the table cases, all four accounts hear this one: dan is a member by the time it is
    // delivered.
    for (const a of ACCOUNTS) expect(noticesIn(joined.deliveries, a)).toEqual([notice]);
    const synced: ImEvent[] = await store.eventsAfter('dan', 0, 100);
    // Sync also returns events without a message, hence the Partial type and the optional access.
    // Only the joined notice is left: the earlier invited one is not synced to dan, although the
    // history read below does show it.
    expect(synced.map((e) => teamNoticeOf((e.data as Partial<MessageEventData>).message?.attachment)).filter(Boolean)).toEqual([notice]);
    expect((await store.listConversations('dan')).conversations.map((c) => [c.conversationId, c.unreadCount])).toEqual([[`team:${teamId}`, 0]]);
    expect((await historyNotices(store, 'dan', teamId)).slice(-2)).toEqual([{ kind: 'invited', actor: 'bob', members: ['dan'] }, notice]);
  });

  it.each([
    { how: 'leaves', change: (s: ImStore, t: string) => s.leaveTeam('cat', t), notice: { kind: 'left', actor: 'cat', members: [] } },
    { how: 'is removed', change: (s: ImStore, t: string) => s.removeTeamMember('bob', t, 'cat'), notice: { kind: 'removed', actor: 'bob', members: ['cat'] } },
  ])('a member who $how keeps the team in the list and gets the notice through sync as its last team message', async ({ change, notice }) => {
    if (!engine.here) return;
    const { store, teamId } = await opened();
    const out = await change(store, teamId);
    expect(out.ok).toBe(true);
    // What the others write afterwards is not the leaver's.
    expect(await store.sendMessage({ sender: 'amy', clientMsgId: 'after', conversationType: 'team', receiver: teamId, kind: 'text', text: 'later' }, () => true)).toMatchObject({ ok: true });
    const synced = (await store.eventsAfter('cat', 0, 100)).filter((e) => e.event.startsWith('message.'));
    // If amy's later text had reached cat, it would be the last message here, so finding the
    // notice last proves that it did not. The tip kind in the conversation list shows the same.
    const last = synced.at(-1)!.data as MessageEventData;
    expect(teamNoticeOf(last.message.attachment)).toEqual(notice);
    const list = await store.listConversations('cat');
    expect(list.conversations.map((c) => [c.conversationId, c.lastMessage?.kind])).toEqual([[`team:${teamId}`, 'tip']]);
  });

  maybe('a dismissed team stays in its members\' lists with the notice last, synced, and is no longer theirs', async () => {
    const { store, teamId } = await opened();
    expect(await store.dismissTeam('amy', teamId)).toMatchObject({ ok: true });
    const notice = { kind: 'dismissed', actor: 'amy', members: [], name: 'Desk' };
    for (const a of ['amy', 'bob', 'cat']) {
      const synced = await store.eventsAfter(a, 0, 100);
      const messages = synced.filter((e) => e.event.startsWith('message.'));
      expect(teamNoticeOf((messages.at(-1)!.data as MessageEventData).message.attachment)).toEqual(notice);
      // The notice is the last message but not the last event: team.dismissed follows it, so a
      // syncing device gets the notice first.
      expect(synced.at(-1)?.event).toBe('team.dismissed');
      const list = await store.listConversations(a);
      expect(list.conversations.map((c) => [c.conversationId, c.lastMessage?.kind, c.unreadCount])).toEqual([[`team:${teamId}`, 'tip', 0]]);
      // The conversation stays listed while the team itself is gone from the member's teams.
      expect(await store.listMyTeams(a)).toEqual([]);
    }
    expect(await store.pushRecords('cat', 10)).toEqual([]);
  });
});
