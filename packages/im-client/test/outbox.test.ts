import { describe, expect, it } from 'vitest';
import type { ChatMessage, ImResponse } from '@talveo/protocol';
import type { NIMMessage } from '../src/message_model';
import { Outbox } from '../src/outbox';
import { MemoryStorage, type Clock } from '../src/types';

function message(text: string, i: number): NIMMessage {
  return {
    clientMsgId: `c-${i}`,
    conversationId: 'bob',
    conversationType: 'p2p',
    sender: 'amy',
    receiver: 'bob',
    kind: 'text',
    text,
    receiptRequested: false,
    time: 1,
    status: 'sending',
    revoked: false,
    readByPeer: false,
  };
}

function stored(m: NIMMessage, seq: number): ChatMessage {
  return { ...m, serverId: `s-${seq}`, conversationId: 'p2p:amy|bob', seq, time: 2, revoked: false, receiptRequested: false };
}

/** An outbox over a scripted service; `answers` are used in turn, the last one repeats. */
function harness(answers: number[], storage = new MemoryStorage()) {
  let connected = true;
  let seq = 0;
  const sent: string[] = [];
  const statuses: [string, string][] = [];
  const timers: (() => void)[] = [];
  const clock: Clock = {
    set: (fn) => (timers.push(fn), setTimeout(() => undefined, 0)),
    clear: () => undefined,
  };
  let call = 0;
  const outbox = new Outbox({
    storage,
    clock,
    isConnected: () => connected,
    request: async (_op, args) => {
      const a = args as { clientMsgId: string };
      sent.push(a.clientMsgId);
      const code = answers[Math.min(call++, answers.length - 1)];
      const res: ImResponse = { id: call, code };
      if (code === 200) res.data = stored(message('', Number(a.clientMsgId.slice(2))), ++seq);
      return res;
    },
    onStatus: (m) => statuses.push([m.clientMsgId, m.status]),
    // The message domain reports the stored message; here the harness does.
    onStored: (entry, wire) => {
      statuses.push([entry.clientMsgId, 'sent']);
      return { ...entry, status: 'sent', serverId: wire.serverId, seq: wire.seq };
    },
  });
  return {
    outbox,
    sent,
    statuses,
    timers,
    storage,
    setConnected: (v: boolean) => (connected = v),
  };
}

describe('outbox answers', () => {
  it.each([
    { name: 'a refusal', answers: [414], status: 'failed', code: 414, kept: true },
    { name: 'a server error', answers: [500], status: 'failed', code: 500, kept: true },
    { name: 'success', answers: [200], status: 'sent', code: 200, kept: false },
  ])('settles $name as $status', async ({ answers, status, code, kept }) => {
    const h = harness(answers);
    await h.outbox.open('amy');
    const r = await h.outbox.enqueue(message('hi', 1));
    expect(r.code).toBe(code);
    expect(h.statuses.at(-1)).toEqual(['c-1', status]);
    await h.outbox.flushed();
    const saved = JSON.parse((await h.storage.getItem('talveo.im.amy.outbox')) ?? '[]') as NIMMessage[];
    expect(saved.map((m) => m.status)).toEqual(kept ? ['failed'] : []);
  });

  it.each([
    { name: 'no link', code: 415 },
    { name: 'a time-out', code: 408 },
  ])('keeps a message as sending after $name and sends it again with the same id', async ({ code }) => {
    const h = harness([code, 200]);
    await h.outbox.open('amy');
    const done = h.outbox.enqueue(message('hi', 1));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.statuses).toEqual([['c-1', 'sending']]);
    // A time-out retries on its own timer; a lost link waits for the link.
    if (code === 408) h.timers.forEach((t) => t());
    else h.outbox.linkUp();
    expect((await done).data?.status).toBe('sent');
    expect(h.sent).toEqual(['c-1', 'c-1']);
  });

  it('sends in the order written, a refused one not holding back the next', async () => {
    const h = harness([200, 414, 200]);
    h.setConnected(false);
    await h.outbox.open('amy');
    const done = [1, 2, 3].map((i) => h.outbox.enqueue(message(`m${i}`, i)));
    h.setConnected(true);
    h.outbox.linkUp();
    expect((await Promise.all(done)).map((r) => r.code)).toEqual([200, 414, 200]);
    expect(h.sent).toEqual(['c-1', 'c-2', 'c-3']);
  });
});

describe('outbox storage', () => {
  it('reopens what a previous run left, and survives an unreadable store', async () => {
    const storage = new MemoryStorage();
    const first = harness([415], storage);
    first.setConnected(false);
    await first.outbox.open('amy');
    void first.outbox.enqueue(message('kept', 7));
    await first.outbox.flushed();
    first.outbox.close();

    const second = harness([200], storage);
    await second.outbox.open('amy');
    for (let i = 0; i < 10 && second.statuses.length < 2; i++) await new Promise((r) => setTimeout(r, 0));
    expect(second.statuses).toEqual([
      ['c-7', 'sending'],
      ['c-7', 'sent'],
    ]);

    await storage.setItem('talveo.im.eve.outbox', '{not json');
    const third = harness([200], storage);
    await third.outbox.open('eve');
    expect(third.outbox.pending()).toEqual([]);
  });
});
