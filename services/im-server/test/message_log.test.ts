import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageEventData } from '@talveo/protocol';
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

const online = (): boolean => true;

async function makeTeam(owner: string, members: string[]): Promise<string> {
  const t = await store.createTeam(owner, { name: 'Desk' }, members);
  if (!t.ok) throw new Error('team not created');
  return t.value.teamId;
}

const forAccount = (ds: Delivery[], account: string) => ds.filter((d) => d.account === account);

describe('sends in one batch', () => {
  it('answer only once committed, number each conversation in the order sent, and refuse one without touching the rest', async () => {
    const teamId = await makeTeam('amy', ['bob', 'cat', 'dan']);
    expect(await store.muteTeamMember('amy', teamId, 'dan', true)).toMatchObject({ ok: true });
    const reader = new Database(path.join(dir, 'im.sqlite'), { readonly: true });
    // People's messages: the team's notices of its creation and of dan's muting were written before.
    const stored = (): string[] =>
      reader.prepare<[], { text: string }>("SELECT text FROM messages WHERE kind != 'tip' ORDER BY conversation_id, seq").all().map((r) => r.text);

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
    expect(seqs).toEqual([['t1', 3], ['t2', 4], ['t3', 5], ['p1', 1], ['t4', 6]]);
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
