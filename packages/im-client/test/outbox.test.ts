import { describe, expect, it } from 'vitest';
import { checkAnswer, type ChatMessage, type ImResponse } from '@talveo/protocol';
import type { NIMMessage } from '../src/message_model';
import { Outbox } from '../src/outbox';
import { KeyValueOutboxStore } from '../src/outbox_store';
import type { Clock } from '../src/clock';
import { MemoryStorage } from '../src/types';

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
    now: () => Date.now(),
  };
  let call = 0;
  const outbox = new Outbox({
    store: new KeyValueOutboxStore(storage),
    clock,
    isConnected: () => connected,
    request: async (op, args) => {
      const a = args as { clientMsgId: string };
      sent.push(a.clientMsgId);
      const code = answers[Math.min(call++, answers.length - 1)];
      const res: ImResponse = { id: call, code };
      if (code === 200) res.data = stored(message('', Number(a.clientMsgId.slice(2))), ++seq);
      return checkAnswer(op, res);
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
    const saved = await new KeyValueOutboxStore(h.storage).listOutbox('amy');
    expect(saved.map((r) => r.message.status)).toEqual(kept ? ['failed'] : []);
  });

  it.each([
    { name: 'no link', code: 415 },
    { name: 'a time-out', code: 408 },
    { name: 'a store that is down', code: 503 },
  ])('keeps a message as sending after $name and sends it again with the same id', async ({ code }) => {
    const h = harness([code, 200]);
    await h.outbox.open('amy');
    const done = h.outbox.enqueue(message('hi', 1));
    await new Promise((r) => setTimeout(r, 0));
    expect(h.statuses).toEqual([['c-1', 'sending']]);
    // A time-out or a store that is down retries on its own timer; a lost link waits for the link.
    if (code === 408 || code === 503) h.timers.forEach((t) => t());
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
    await storage.setItem('talveo.im.eve.outbox.c-9', '{not json');
    const third = harness([200], storage);
    await third.outbox.open('eve');
    expect(third.outbox.pending()).toEqual([]);
  });

  it('takes over the list an older version kept under one key, in its order', async () => {
    const storage = new MemoryStorage();
    const old = [message('first', 3), { ...message('second', 1), status: 'failed' }, { ...message('sent already', 2), status: 'sent' }];
    await storage.setItem('talveo.im.amy.outbox', JSON.stringify(old));
    const h = harness([415], storage);
    h.setConnected(false);
    await h.outbox.open('amy');
    expect(h.outbox.pending().map((m) => [m.clientMsgId, m.status])).toEqual([
      ['c-3', 'sending'],
      ['c-1', 'failed'],
    ]);
    expect(await storage.getItem('talveo.im.amy.outbox')).toBeNull();
  });
});

describe('outbox shared by two tabs', () => {
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('keeps a message written offline in one tab while the other sends, and sends it once after a reload', async () => {
    const storage = new MemoryStorage();
    const tab1 = harness([415], storage);
    const tab2 = harness([200], storage);
    tab1.setConnected(false);
    await tab1.outbox.open('amy');
    await tab2.outbox.open('amy');

    void tab1.outbox.enqueue(message('written offline', 1));
    await tab1.outbox.flushed();
    expect(await tab2.outbox.enqueue(message('sent online', 2))).toMatchObject({ code: 200 });
    await tab2.outbox.flushed();

    // Tab 1 reloads with the link back.
    tab1.outbox.close();
    const reloaded = harness([200], storage);
    await reloaded.outbox.open('amy');
    await settle();
    expect(reloaded.sent).toEqual(['c-1']);
    expect(tab2.sent).toEqual(['c-2']);
    await reloaded.outbox.flushed();
    expect(await new KeyValueOutboxStore(storage).listOutbox('amy')).toEqual([]);
  });

  it('lets both tabs forget a message once either has it stored', async () => {
    const storage = new MemoryStorage();
    const tab1 = harness([200], storage);
    tab1.setConnected(false);
    await tab1.outbox.open('amy');
    void tab1.outbox.enqueue(message('one', 1));
    await tab1.outbox.flushed();
    const tab2 = harness([200], storage);
    await tab2.outbox.open('amy');
    await settle();
    await tab2.outbox.flushed();
    // Tab 2 sent it; tab 1 hears of it through the account's event and sends nothing itself.
    expect(tab1.outbox.acknowledge(stored(message('one', 1), 1))).not.toBeNull();
    tab1.setConnected(true);
    tab1.outbox.linkUp();
    await settle();
    expect([...tab1.sent, ...tab2.sent]).toEqual(['c-1']);
    expect(await new KeyValueOutboxStore(storage).listOutbox('amy')).toEqual([]);
  });
});
