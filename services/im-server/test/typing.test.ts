import { afterEach, describe, expect, it } from 'vitest';
import type { ImEvent } from '@talveo/protocol';
import type { TypingChange } from '@talveo/im-client';
import { TypingClock, typingHandlers } from '../src/handlers/typing';
import type { RequestContext } from '../src/handlers/types';
import { APP_KEY, rawSocket, startTestService, waitFor, type TestService } from './helpers';
import { sendText, user } from './messaging_fixture';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

interface Frame {
  id?: number;
  code?: number;
  event?: string;
  seq?: number;
  data?: { sender?: string; events?: ImEvent[] };
}

/** A bare signed-in socket that keeps every frame it is sent. */
async function bare(svc: TestService, account: string) {
  const { ws, opened, closed } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
  await opened;
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  let id = 0;
  const ask = async (op: string, args: Record<string, unknown>): Promise<Frame> => {
    const mine = ++id;
    ws.send(JSON.stringify({ id: mine, op, args }));
    await waitFor(() => frames.some((f) => f.id === mine), `${op} answered`);
    return frames.find((f) => f.id === mine)!;
  };
  const login = await ask('auth.login', { account, token: `${account}-pw`, deviceId: `${account}-bare` });
  expect(login.code).toBe(200);
  return { ws, frames, ask, closed, nextId: () => ++id };
}

describe('typing signals through the service', () => {
  it('reach every live session of the peer as a transient event, and stay out of the log and the unread counts', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const bobPhone = await user(svc, 'bob');
    const bobWeb = await bare(svc, 'bob');
    const seen: TypingChange[] = [];
    bobPhone.message.onTypingChanged((c) => seen.push(c));

    amy.message.sendTyping('bob');
    await waitFor(() => seen.length === 1 && bobWeb.frames.some((f) => f.event === 'message.typing'), 'typing relayed');
    expect(seen).toEqual([{ conversationId: 'amy', typing: true }]);
    expect(bobPhone.message.isPeerTyping('amy')).toBe(true);
    expect(bobWeb.frames.find((f) => f.event === 'message.typing')).toEqual({ event: 'message.typing', data: { sender: 'amy' }, seq: 0 });

    // Nothing of it is kept: a sync from the start holds no typing, and nothing is unread.
    const sync = await bobWeb.ask('sync', { afterSeq: 0 });
    expect(sync.code).toBe(200);
    expect(sync.data?.events?.map((e) => e.event) ?? []).not.toContain('message.typing');
    expect((await bobPhone.conversation.getUnreadTotal()).data).toBe(0);

    // The message that was being typed ends the indicator at once.
    await sendText(amy, 'here it is', 'bob');
    await waitFor(() => seen.length === 2, 'typing ended by the message');
    expect(seen[1]).toEqual({ conversationId: 'amy', typing: false });
    bobWeb.ws.close();
  });

  it('relays at most one signal a second per sender and peer, refuses a flood like other refusals, and tells nobody unknown', async () => {
    // The clock stands still, so every signal after the first comes too soon.
    svc = await startTestService({ now: () => 1_000_000 });
    await svc.createAccount('amy', 'amy-pw');
    await svc.createAccount('bob', 'bob-pw');
    const amy = await bare(svc, 'amy');
    const bob = await bare(svc, 'bob');

    const first = await amy.ask('msg.typing', { receiver: 'bob' });
    const second = await amy.ask('msg.typing', { receiver: 'bob' });
    expect([first.code, second.code]).toEqual([200, 416]);
    // An unknown receiver is answered like any other (nothing to tell it); bad arguments are 414.
    const cases: [Record<string, unknown>, number][] = [
      [{ receiver: 'nobody' }, 200],
      [{ receiver: 'amy' }, 414],
      [{ receiver: '' }, 414],
      [{}, 414],
    ];
    for (const [args, code] of cases) expect((await amy.ask('msg.typing', args)).code, JSON.stringify(args)).toBe(code);
    await bob.ask('conv.unreadTotal', {});
    expect(bob.frames.filter((f) => f.event === 'message.typing')).toHaveLength(1);

    // A client that keeps signalling past the limit is cut off as a flood.
    for (let i = 0; i < 120; i++) amy.ws.send(JSON.stringify({ id: amy.nextId(), op: 'msg.typing', args: { receiver: 'bob' } }));
    expect(await amy.closed).toBe(4005);
    bob.ws.close();
  });

  it('answers without asking the store', async () => {
    const published: [string, ImEvent][] = [];
    const store = new Proxy({}, { get: (_, key) => { throw new Error(`store.${String(key)} asked`); } });
    const ctx = {
      service: {
        store,
        sessions: { publish: (a: string, e: ImEvent) => published.push([a, e]) },
        deletedAccounts: new Set(['gone']),
        messaging: { typingClock: new TypingClock(), now: () => 5000 },
      },
      conn: { account: 'amy', deviceId: 'd1' },
    } as unknown as RequestContext;
    const run = typingHandlers['msg.typing'].run;
    expect(await run(ctx, { receiver: 'bob' })).toEqual({ code: 200 });
    // A deleted receiver is simply not told.
    expect(await run(ctx, { receiver: 'gone' })).toEqual({ code: 200 });
    expect(published).toEqual([['bob', { event: 'message.typing', data: { sender: 'amy' }, seq: 0 }]]);
  });
});

describe('typing clock', () => {
  it('lets one signal through per interval for each sender and peer', () => {
    const clock = new TypingClock(1000);
    const table: [string, string, number, boolean][] = [
      ['amy', 'bob', 0, true],
      ['amy', 'bob', 999, false],
      ['amy', 'cat', 999, true],
      ['cat', 'bob', 999, true],
      ['amy', 'bob', 1000, true],
      ['amy', 'bob', 1500, false],
    ];
    for (const [from, to, at, allowed] of table) expect(clock.attempt(from, to, at), `${from}→${to} at ${at}`).toBe(allowed);
  });
});
