import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageEventData, SendMessageArgs } from '@talveo/protocol';
import type { Delivery } from '../src/store/outcome';
import { openSqliteStore } from '../src/store/sqlite_store';
import type { ImStore } from '../src/store/store';

let dir: string;
let store: ImStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'message-log-'));
  store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
  for (const a of ['amy', 'bob', 'cat', 'dan']) await store.createUser({ accountId: a, name: a.toUpperCase() }, 'hash');
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

let nextId = 1;
const online = (): boolean => true;

async function send(sender: string, args: Partial<SendMessageArgs> & { receiver: string }) {
  const out = await store.sendMessage(
    { clientMsgId: `c${nextId++}`, conversationType: 'p2p', kind: 'text', text: 'hi', ...args, sender },
    online,
  );
  if (!out.ok) throw new Error(`send refused: ${out.code} ${out.message}`);
  return out;
}

async function makeTeam(owner: string, members: string[]): Promise<string> {
  const t = await store.createTeam(owner, { name: 'Desk' }, members);
  if (!t.ok) throw new Error('team not created');
  return t.value.teamId;
}

const forAccount = (ds: Delivery[], account: string) => ds.filter((d) => d.account === account);

describe('message events', () => {
  it.each<[string, Partial<SendMessageArgs>]>([
    ['a plain text', { text: 'hello' }],
    ['quotes, back-slashes, line breaks and emoji', { text: 'say "hi"\\n\n\u2028 😀 中文' }],
    ['an attachment and a push payload', { kind: 'image', text: undefined, attachment: '{"url":"http://x/a.png","w":3}', pushPayload: '{"k":"v"}' }],
    ['a receipt request', { text: 'read me', receiptRequested: true }],
  ])('the wire text of a delivery is its event, for %s', async (_, extra) => {
    const teamId = await makeTeam('amy', ['bob', 'cat']);
    for (const target of [{ receiver: 'bob' }, { receiver: teamId, conversationType: 'team' as const }]) {
      const out = await send('amy', { ...extra, ...target });
      for (const d of out.deliveries) {
        expect(d.frame).toBeDefined();
        expect(JSON.parse(d.frame!)).toEqual(d.event);
      }
    }
  });

  it('sync after a reconnect returns complete messages and conversations, the same as were delivered live', async () => {
    const teamId = await makeTeam('amy', ['bob', 'cat']);
    const live: Delivery[] = [];
    live.push(...(await send('amy', { receiver: 'bob', text: 'one' })).deliveries);
    live.push(...(await send('bob', { receiver: 'amy', text: 'two', attachment: '{"a":1}', kind: 'custom' })).deliveries);
    live.push(...(await send('cat', { receiver: teamId, conversationType: 'team', text: 'three' })).deliveries);
    expect(await store.markRead('bob', { conversationType: 'p2p', target: 'amy' })).toMatchObject({ ok: true });
    live.push(...(await send('amy', { receiver: 'bob', text: 'four' })).deliveries);

    for (const account of ['amy', 'bob', 'cat']) {
      const logged = (await store.eventsAfter(account, 0, 100)).filter((e) => e.event.startsWith('message.'));
      expect(logged).toEqual(forAccount(live, account).map((d) => d.event));
    }
    const bobs = (await store.eventsAfter('bob', 0, 100)).filter((e) => e.event === 'message.received');
    expect(bobs.map((e) => (e.data as MessageEventData).conversation)).toEqual([
      expect.objectContaining({ target: 'amy', unreadCount: 1, lastMessage: expect.objectContaining({ text: 'one' }) }),
      expect.objectContaining({ target: teamId, conversationType: 'team', unreadCount: 1 }),
      expect.objectContaining({ target: 'amy', unreadCount: 1, readSeq: 2, lastMessage: expect.objectContaining({ text: 'four' }) }),
    ]);
    expect(bobs.map((e) => (e.data as MessageEventData).unreadTotal)).toEqual([1, 2, 2]);
  });

  it('a replayed message that was revoked since carries no text, and its revocation follows', async () => {
    const sent = await send('amy', { receiver: 'bob', text: 'oops' });
    expect(await store.revokeMessage('amy', sent.value.message.serverId, 60_000)).toMatchObject({ ok: true });
    const events = await store.eventsAfter('bob', 0, 10);
    expect(events.map((e) => e.event)).toEqual(['message.received', 'message.revoked']);
    expect((events[0].data as MessageEventData).message).toMatchObject({ serverId: sent.value.message.serverId, revoked: true });
    expect((events[0].data as MessageEventData).message.text).toBeUndefined();
  });
});

describe('sends in one batch', () => {
  it('answer only once committed, number each conversation in the order sent, and refuse one without touching the rest', async () => {
    const teamId = await makeTeam('amy', ['bob', 'cat', 'dan']);
    expect(await store.muteTeamMember('amy', teamId, 'dan', true)).toMatchObject({ ok: true });
    const reader = new Database(path.join(dir, 'im.sqlite'), { readonly: true });
    const stored = (): string[] => reader.prepare<[], { text: string }>('SELECT text FROM messages ORDER BY conversation_id, seq').all().map((r) => r.text);

    const texts = ['t1', 't2', 'muted', 't3', 'p1', 't4'];
    const pending = texts.map((text, i) =>
      text === 'p1'
        ? store.sendMessage({ clientMsgId: `b${i}`, conversationType: 'p2p', receiver: 'cat', kind: 'text', text, sender: 'bob' }, online)
        : store.sendMessage(
            { clientMsgId: `b${i}`, conversationType: 'team', receiver: teamId, kind: 'text', text, sender: text === 'muted' ? 'dan' : i % 2 ? 'bob' : 'cat' },
            online,
          ),
    );
    expect(stored()).toEqual([]);
    const outs = await Promise.all(pending);
    expect(outs.map((o) => o.ok)).toEqual([true, true, false, true, true, true]);
    expect(outs[2]).toMatchObject({ ok: false, code: 806 });
    const seqs = outs.filter((o) => o.ok).map((o) => (o.ok ? [o.value.message.text, o.value.message.seq] : null));
    expect(seqs).toEqual([['t1', 1], ['t2', 2], ['t3', 3], ['p1', 1], ['t4', 4]]);
    expect(stored()).toEqual(['p1', 't1', 't2', 't3', 't4']);
    reader.close();

    // A recipient hears the batch in the order it was committed, each count as it was then; its log
    // holds the same messages in the same order, with the counts as they stand now.
    const live = outs.flatMap((o) => (o.ok ? forAccount(o.deliveries, 'amy') : [])).map((d) => d.event.data as MessageEventData);
    expect(live.map((d) => [d.message.text, d.unreadTotal])).toEqual([['t1', 1], ['t2', 2], ['t3', 3], ['t4', 4]]);
    const amy = (await store.eventsAfter('amy', 0, 100)).filter((e) => e.event === 'message.received');
    expect(amy.map((e) => (e.data as MessageEventData).message.text)).toEqual(['t1', 't2', 't3', 't4']);
    expect(amy.map((e) => (e.data as MessageEventData).unreadTotal)).toEqual([4, 4, 4, 4]);
  });
});

describe('unread total', () => {
  it('stays the sum of the visible conversations’ unread counts through reads, mutes, hides and new messages', async () => {
    const teamId = await makeTeam('amy', ['bob']);
    const check = async (account: string, expected: number): Promise<void> => {
      const list = await store.listConversations(account);
      expect(list.unreadTotal).toBe(expected);
      expect(list.conversations.reduce((n, c) => n + c.unreadCount, 0)).toBe(expected);
      expect(await store.unreadTotal(account)).toBe(expected);
    };
    await send('amy', { receiver: 'bob' });
    await send('cat', { receiver: 'bob' });
    await send('amy', { receiver: teamId, conversationType: 'team' });
    await check('bob', 3);
    await store.markRead('bob', { conversationType: 'p2p', target: 'amy' });
    await check('bob', 2);
    await store.changeConversation('bob', { conversationType: 'team', target: teamId }, { muted: true });
    await check('bob', 2);
    await store.deleteConversation('bob', { conversationType: 'p2p', target: 'cat' }, false);
    await check('bob', 1);
    await send('cat', { receiver: 'bob' });
    await send('cat', { receiver: 'bob' });
    await check('bob', 3);
    await store.deleteConversation('bob', { conversationType: 'team', target: teamId }, true);
    await check('bob', 2);
    await check('amy', 0);
  });
});
