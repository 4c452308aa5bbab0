import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { conversationIdOf, type ConversationRef, type ImConversation, type ImEvent } from '@talveo/protocol';
import type { Delivery } from '../src/store/outcome';
import { migrate } from '../src/store/schema';
import { openSqliteStore } from '../src/store/sqlite_store';
import type { ImStore } from '../src/store/store';
import { storeEngines, type StoreEngine } from './store_engines';

// Unread counts, read positions and what a resync rebuilds are what users see: a reference model of
// today's rules is checked against the store after every step of random histories of sends, reads,
// hidden conversations, joins, applications, leaving, removal, mutes and dismissal.

const ACCOUNTS = ['amy', 'bob', 'cat', 'dan', 'eve'];
// Odd-numbered accounts are offline: their unmuted deliveries leave push records.
const online = (a: string): boolean => ACCOUNTS.indexOf(a) % 2 === 0;

type Role = 'owner' | 'normal' | 'applicant';
interface Row {
  unread: number;
  visible: boolean;
  readSeq: number;
  muted: boolean;
}
interface TeamModel {
  id: string;
  roles: Map<string, Role>;
  mutedMembers: Set<string>;
  dismissed: boolean;
}

class Model {
  readonly seq = new Map<string, number>();
  readonly rows = new Map<string, Row>();
  readonly pushes = new Map<string, number>();

  row(account: string, conv: string): Row | undefined {
    return this.rows.get(`${account} ${conv}`);
  }
  ensure(account: string, conv: string): Row {
    let r = this.row(account, conv);
    if (!r) {
      r = { unread: 0, visible: true, readSeq: 0, muted: false };
      this.rows.set(`${account} ${conv}`, r);
    }
    return r;
  }
  visible(account: string): Map<string, Row> {
    const out = new Map<string, Row>();
    for (const [k, r] of this.rows) {
      const [a, conv] = k.split(' ', 2) as [string, string];
      if (a === account && r.visible) out.set(conv, r);
    }
    return out;
  }
  total(account: string): number {
    let n = 0;
    for (const r of this.visible(account).values()) n += r.unread;
    return n;
  }
  /** A stored message: every recipient's count goes up, the sender's read position follows only when nothing was unread. */
  sent(sender: string, conv: string, recipients: string[]): number {
    const seq = (this.seq.get(conv) ?? 0) + 1;
    this.seq.set(conv, seq);
    for (const r of recipients) {
      const row = this.ensure(r, conv);
      row.unread++;
      row.visible = true;
      if (!online(r) && !row.muted) this.pushes.set(r, (this.pushes.get(r) ?? 0) + 1);
    }
    const own = this.ensure(sender, conv);
    own.visible = true;
    if (own.unread === 0) own.readSeq = seq;
    return seq;
  }
  /** A team notice: it takes a seq but is unread for nobody; it shows the conversation to every member. */
  notice(conv: string, members: string[]): void {
    this.seq.set(conv, (this.seq.get(conv) ?? 0) + 1);
    for (const a of members) this.ensure(a, conv).visible = true;
  }
}

type Op =
  | { op: 'team'; a: number; t: number }
  | { op: 'p2p'; a: number; b: number }
  | { op: 'read' | 'hide'; a: number; t: number; p2p: boolean; b: number }
  | { op: 'mute'; a: number; t: number; on: boolean }
  | { op: 'leave' | 'kick' | 'invite' | 'apply' | 'accept' | 'muteMember'; a: number; t: number }
  | { op: 'dismiss'; t: number };

const idx = fc.nat({ max: ACCOUNTS.length - 1 });
const team = fc.nat({ max: 1 });
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ op: fc.constant('team' as const), a: idx, t: team }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constant('p2p' as const), a: idx, b: idx }) },
  { weight: 3, arbitrary: fc.record({ op: fc.constantFrom('read' as const, 'hide' as const), a: idx, t: team, p2p: fc.boolean(), b: idx }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('mute' as const), a: idx, t: team, on: fc.boolean() }) },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constantFrom('leave' as const, 'kick' as const, 'invite' as const, 'apply' as const, 'accept' as const, 'muteMember' as const),
      a: idx,
      t: team,
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('dismiss' as const), t: team }) },
);

let clientIds = 0;

/** Everything a user's devices would show, read from the store. */
async function shown(store: ImStore, account: string): Promise<{ convs: Record<string, [number, number]>; total: number }> {
  const list = await store.listConversations(account);
  const convs: Record<string, [number, number]> = {};
  for (const c of list.conversations) convs[c.conversationId] = [c.unreadCount, c.readSeq];
  return { convs, total: list.unreadTotal };
}

function expected(m: Model, account: string): { convs: Record<string, [number, number]>; total: number } {
  const convs: Record<string, [number, number]> = {};
  for (const [conv, r] of m.visible(account)) convs[conv] = [r.unread, r.readSeq];
  return { convs, total: m.total(account) };
}

/** What a device that replays the account's whole log from the start ends up showing. */
async function replayed(store: ImStore, account: string): Promise<{ convs: Record<string, [number, number]>; total: number }> {
  const convs: Record<string, [number, number]> = {};
  let total = 0;
  let after = 0;
  for (;;) {
    const page: ImEvent[] = await store.eventsAfter(account, after, 200);
    if (page.length === 0) break;
    for (const ev of page) {
      expect(ev.seq).toBeGreaterThan(after);
      after = ev.seq;
      const data = ev.data as { conversation?: ImConversation; unreadTotal?: number; conversationId?: string };
      if (ev.event === 'conversation.deleted' && data.conversationId) delete convs[data.conversationId];
      else if (data.conversation && ev.event !== 'message.receipt') convs[data.conversation.conversationId] = [data.conversation.unreadCount, data.conversation.readSeq];
      if (typeof data.unreadTotal === 'number') total = data.unreadTotal;
    }
  }
  return { convs, total };
}

const engines = storeEngines();

async function run(engine: StoreEngine, ops: Op[]): Promise<void> {
  const place = await engine.place();
  let store = await place.open();
  try {
    for (const a of ACCOUNTS) await store.createUser({ accountId: a }, 'hash');
    const m = new Model();
    // Every logged event each account heard live, in order.
    const heard = new Map<string, ImEvent[]>(ACCOUNTS.map((a) => [a, []]));
    const note = <T extends { ok: boolean; deliveries?: Delivery[] }>(out: T): T => {
      for (const d of out.deliveries ?? []) heard.get(d.account)!.push(d.event);
      return out;
    };
    const teams: TeamModel[] = [];
    for (const [owner, members] of [
      ['amy', ['bob', 'cat']],
      ['bob', ['cat', 'dan', 'eve']],
    ] as const) {
      const t = note(await store.createTeam(owner, { name: `team of ${owner}` }, [...members]));
      if (!t.ok) throw new Error('team not created');
      const roles = new Map<string, Role>([[owner, 'owner']]);
      for (const a of members) roles.set(a, 'normal');
      m.notice(`team:${t.value.teamId}`, [owner, ...members]);
      teams.push({ id: t.value.teamId, roles, mutedMembers: new Set(), dismissed: false });
    }
    const ownerOf = (t: TeamModel): string => [...t.roles].find(([, r]) => r === 'owner')![0];
    const isMember = (t: TeamModel, a: string): boolean => !t.dismissed && (t.roles.get(a) ?? 'applicant') !== 'applicant';
    const teamRef = (t: TeamModel): ConversationRef => ({ conversationType: 'team', target: t.id });
    const noticed = (t: TeamModel): void => m.notice(`team:${t.id}`, [...t.roles].filter(([, r]) => r !== 'applicant').map(([x]) => x));

    const checkDeliveries = (ds: Delivery[], sender: string, conv: string, recipients: string[]): void => {
      const received = ds.filter((d) => d.event.event === 'message.received');
      expect(received.map((d) => d.account).sort()).toEqual([...recipients].sort());
      for (const d of ds) {
        const data = d.event.data as { conversation: ImConversation; unreadTotal: number };
        const r = m.row(d.account, conv)!;
        expect([d.event.event, data.conversation.unreadCount, data.conversation.readSeq, data.unreadTotal]).toEqual([
          d.account === sender ? 'message.sent' : 'message.received',
          r.unread,
          r.readSeq,
          m.total(d.account),
        ]);
      }
    };

    for (const op of ops) {
      if (op.op === 'team') {
        const t = teams[op.t]!;
        const a = ACCOUNTS[op.a]!;
        const out = note(await store.sendMessage({ sender: a, clientMsgId: `c${clientIds++}`, conversationType: 'team', receiver: t.id, kind: 'text', text: 'hi' }, online));
        if (!isMember(t, a) || t.mutedMembers.has(a)) {
          expect(out.ok).toBe(false);
          continue;
        }
        if (!out.ok) throw new Error(`send refused: ${out.message}`);
        const conv = `team:${t.id}`;
        const recipients = [...t.roles].filter(([x, r]) => x !== a && r !== 'applicant').map(([x]) => x);
        const seq = m.sent(a, conv, recipients);
        expect(out.value.message.seq).toBe(seq);
        checkDeliveries(out.deliveries, a, conv, recipients);
      } else if (op.op === 'p2p') {
        const [a, b] = [ACCOUNTS[op.a]!, ACCOUNTS[op.b]!];
        const out = note(await store.sendMessage({ sender: a, clientMsgId: `c${clientIds++}`, conversationType: 'p2p', receiver: b, kind: 'text', text: 'yo' }, online));
        if (a === b) {
          expect(out.ok).toBe(false);
          continue;
        }
        if (!out.ok) throw new Error(`send refused: ${out.message}`);
        const conv = conversationIdOf(a, { conversationType: 'p2p', target: b });
        m.sent(a, conv, [b]);
        checkDeliveries(out.deliveries, a, conv, [b]);
      } else if (op.op === 'read' || op.op === 'hide') {
        const a = ACCOUNTS[op.a]!;
        const ref: ConversationRef = op.p2p ? { conversationType: 'p2p', target: ACCOUNTS[op.b]! } : teamRef(teams[op.t]!);
        const conv = conversationIdOf(a, ref);
        const r = op.p2p && ref.target === a ? undefined : m.row(a, conv);
        const out = op.op === 'read' ? note(await store.markRead(a, ref)) : note(await store.deleteConversation(a, ref, false));
        expect(out.ok).toBe(r !== undefined);
        if (!r) continue;
        r.unread = 0;
        r.readSeq = m.seq.get(conv) ?? 0;
        if (op.op === 'hide') r.visible = false;
      } else if (op.op === 'mute') {
        const t = teams[op.t]!;
        const a = ACCOUNTS[op.a]!;
        const out = note(await store.changeConversation(a, teamRef(t), { muted: op.on }));
        expect(out.ok).toBe(isMember(t, a));
        if (!out.ok) continue;
        const r = m.ensure(a, `team:${t.id}`);
        r.muted = op.on;
        r.visible = true;
      } else if (op.op === 'dismiss') {
        const t = teams[op.t]!;
        if (t.dismissed) continue;
        const out = note(await store.dismissTeam(ownerOf(t), t.id));
        expect(out.ok).toBe(true);
        // Its notice is written while everyone is still in.
        noticed(t);
        t.dismissed = true;
      } else {
        const t = teams[op.t]!;
        const a = ACCOUNTS[op.a]!;
        if (t.dismissed) continue;
        const owner = ownerOf(t);
        const role = t.roles.get(a);
        if (op.op === 'leave' || op.op === 'kick') {
          const out = op.op === 'leave' ? note(await store.leaveTeam(a, t.id)) : note(await store.removeTeamMember(owner, t.id, a));
          const may = role === 'normal';
          expect(out.ok).toBe(may);
          if (may) {
            noticed(t);
            t.roles.delete(a);
            t.mutedMembers.delete(a);
          }
        } else if (op.op === 'invite') {
          if (role !== undefined) continue;
          expect((note(await store.inviteToTeam(owner, t.id, [a]))).ok).toBe(true);
          expect((note(await store.answerInvitation(a, t.id, true))).ok).toBe(true);
          noticed(t);
          t.roles.set(a, 'normal');
          noticed(t);
        } else if (op.op === 'apply') {
          if (role !== undefined) continue;
          expect((note(await store.applyToTeam(a, t.id))).ok).toBe(true);
          t.roles.set(a, 'applicant');
        } else if (op.op === 'accept') {
          if (role !== 'applicant') continue;
          expect((note(await store.answerApplication(owner, t.id, a, true))).ok).toBe(true);
          t.roles.set(a, 'normal');
          noticed(t);
        } else {
          if (role !== 'normal') continue;
          const on = !t.mutedMembers.has(a);
          expect((note(await store.muteTeamMember(owner, t.id, a, on))).ok).toBe(true);
          noticed(t);
          if (on) t.mutedMembers.add(a);
          else t.mutedMembers.delete(a);
        }
      }
      for (const a of ACCOUNTS) expect(await shown(store, a)).toEqual(expected(m, a));
    }

    for (const a of ACCOUNTS) {
      // Each live event names the one before it, so a device can tell it missed nothing; a sync, in
      // pages of any size, returns the same events at the same positions.
      const live = heard.get(a)!;
      live.forEach((ev, i) => expect([ev.seq > (live[i - 1]?.seq ?? 0), ev.prev ?? ev.seq - 1]).toEqual([true, live[i - 1]?.seq ?? 0]));
      for (const page of [3, 500]) {
        const synced: ImEvent[] = [];
        for (let more = true; more; ) {
          const got = await store.eventsAfter(a, synced.at(-1)?.seq ?? 0, page);
          synced.push(...got);
          more = got.length === page;
        }
        expect(synced.map((e) => [e.event, e.seq, e.prev])).toEqual(live.map((e) => [e.event, e.seq, e.prev]));
      }
      expect((await store.getUser(a))?.lastSeq).toBe(live.at(-1)?.seq ?? 0);
      expect(await replayed(store, a)).toEqual(expected(m, a));
      expect((await store.pushRecords(a, 10_000)).length).toBe(m.pushes.get(a) ?? 0);
    }
    // A fresh store on the same data shows the same.
    await store.close();
    store = await place.open();
    for (const a of ACCOUNTS) {
      expect(await shown(store, a)).toEqual(expected(m, a));
      expect(await store.unreadTotal(a)).toBe(m.total(a));
    }
  } finally {
    await store.close();
    await place.remove();
  }
}

describe.each(engines)('unread counts, read positions and resync on $name', (engine) => {
  const maybe = engine.here ? it : it.skip;
  maybe('stay exact through sends, reads, hiding, joins, applications, leaving, removal, mutes and dismissal', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 5, maxLength: 40 }), (ops) => run(engine, ops)),
      { numRuns: 30 },
    );
  }, 240_000);

  it.each<[string, Op[]]>([
    // bob leaves T0 with two unread, misses two messages, rejoins and gets one more: three in all.
    ['leave and rejoin', [{ op: 'team', a: 0, t: 0 }, { op: 'team', a: 2, t: 0 }, { op: 'leave', a: 1, t: 0 }, { op: 'team', a: 0, t: 0 }, { op: 'team', a: 2, t: 0 }, { op: 'invite', a: 1, t: 0 }, { op: 'team', a: 0, t: 0 }]],
    // An applicant hears nothing until accepted; a hidden team conversation comes back with the next message.
    ['application, hiding and coming back', [{ op: 'apply', a: 3, t: 0 }, { op: 'team', a: 0, t: 0 }, { op: 'accept', a: 3, t: 0 }, { op: 'hide', a: 3, t: 0, p2p: false, b: 0 }, { op: 'team', a: 1, t: 0 }, { op: 'team', a: 3, t: 0 }, { op: 'read', a: 3, t: 0, p2p: false, b: 0 }]],
    // Writing while others' messages are unread keeps the read position; kicked and dismissed members keep what they had.
    ['own sends, removal and dismissal', [{ op: 'team', a: 2, t: 1 }, { op: 'team', a: 3, t: 1 }, { op: 'mute', a: 3, t: 1, on: true }, { op: 'team', a: 2, t: 1 }, { op: 'kick', a: 4, t: 1 }, { op: 'team', a: 1, t: 1 }, { op: 'dismiss', t: 1 }, { op: 'p2p', a: 3, b: 2 }, { op: 'team', a: 3, t: 1 }]],
    // A hidden team conversation stays hidden through notices; a newcomer gets the team in the list.
    ['notices and hidden conversations', [{ op: 'hide', a: 1, t: 1, p2p: false, b: 0 }, { op: 'read', a: 0, t: 0, p2p: false, b: 0 }, { op: 'dismiss', t: 0 }, { op: 'invite', a: 0, t: 1 }]],
  ])('%s', async (_, ops) => {
    if (engine.here) await run(engine, ops);
  }, 60_000);
});

describe('a database file of the layout before team counts', () => {
  it('opens with every count, total and read position as it was, and counts on from there', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'unread-migrate-'));
    const old = new Database(path.join(dir, 'im.sqlite'));
    // Version 5: per-member team rows, one seq counter per account.
    migrate(old, 5);
    const t = 1_700_000_000_000;
    for (const a of ['amy', 'bob', 'cat', 'dan', 'eve']) {
      old.prepare('INSERT INTO users (account, token_hash, created_at, updated_at, last_seq) VALUES (?, ?, ?, ?, 9)').run(a, 'hash', t, t);
    }
    old.prepare("INSERT INTO teams (id, name, owner, created_at, updated_at) VALUES ('1234567890', 'Desk', 'amy', ?, ?)").run(t, t);
    old.prepare("INSERT INTO teams (id, name, owner, created_at, updated_at) VALUES ('2234567890', 'Quiet', 'amy', ?, ?)").run(t, t);
    const member = old.prepare('INSERT INTO team_members (team_id, account, role, joined_at) VALUES (?, ?, ?, ?)');
    // dan joined after the team's three messages and has no row yet; eve is an applicant.
    for (const [a, role] of [['amy', 'owner'], ['bob', 'member'], ['cat', 'member'], ['dan', 'member'], ['eve', 'applicant']]) member.run('1234567890', a, role, t);
    member.run('2234567890', 'amy', 'owner', t);
    member.run('2234567890', 'bob', 'member', t);
    old.prepare("INSERT INTO conversations (id, type, last_seq, updated_at) VALUES ('team:1234567890', 'team', 3, ?)").run(t);
    const msg = old.prepare(
      `INSERT INTO messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, time)
       VALUES (?, 'team:1234567890', ?, 'amy', ?, '1234567890', 'text', 'old', ?)`,
    );
    for (const seq of [1, 2, 3]) msg.run(`s${seq}`, seq, `c${seq}`, t + seq);
    const row = old.prepare(
      "INSERT INTO user_conversations (account, conversation_id, unread_count, read_seq, visible, updated_at) VALUES (?, 'team:1234567890', ?, ?, ?, ?)",
    );
    row.run('amy', 0, 3, 1, t);
    row.run('bob', 3, 0, 1, t); // three unread
    row.run('cat', 0, 3, 0, t); // read, then hid the conversation
    old.close();

    const store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    try {
      const counts = async (a: string) => {
        const list = await store.listConversations(a);
        return [list.unreadTotal, list.conversations.map((c) => [c.conversationId, c.unreadCount, c.readSeq])];
      };
      expect(await counts('bob')).toEqual([3, [['team:1234567890', 3, 0]]]);
      expect(await counts('cat')).toEqual([0, []]);
      expect(await counts('dan')).toEqual([0, []]);
      const out = await store.sendMessage({ sender: 'amy', clientMsgId: 'new', conversationType: 'team', receiver: '1234567890', kind: 'text', text: 'new' }, () => true);
      expect(out.ok && out.deliveries.map((d) => [d.account, d.event.seq])).toEqual([['bob', 10], ['cat', 10], ['dan', 10], ['amy', 10]]);
      expect(await counts('bob')).toEqual([4, [['team:1234567890', 4, 0]]]);
      expect(await counts('cat')).toEqual([1, [['team:1234567890', 1, 3]]]);
      expect(await counts('dan')).toEqual([1, [['team:1234567890', 1, 0]]]);
      expect(await counts('eve')).toEqual([0, []]);
      // A member with no message yet in a team that had none starts counting from its first.
      const quiet = await store.sendMessage({ sender: 'amy', clientMsgId: 'q', conversationType: 'team', receiver: '2234567890', kind: 'text', text: 'q' }, () => true);
      expect(quiet.ok).toBe(true);
      expect(await counts('bob')).toEqual([5, [['team:2234567890', 1, 0], ['team:1234567890', 4, 0]]]);
      expect((await store.leaveTeam('bob', '1234567890')).ok).toBe(true);
      await store.sendMessage({ sender: 'amy', clientMsgId: 'after', conversationType: 'team', receiver: '1234567890', kind: 'text', text: 'after' }, () => true);
      expect((await counts('bob'))[0]).toBe(5);
    } finally {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
