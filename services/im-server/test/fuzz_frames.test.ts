import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { ImCloseCode, ImCode } from '@talveo/protocol';
import { HANDLERS } from '../src/handlers/index';
import { APP_KEY, SECRET, rawSocket, startTestService, type TestService } from './helpers';

// Property-based checks: whatever a client sends, each request gets one answer that is not a server
// fault, a bad frame closes only its own socket, and the service keeps serving everyone else.

const ARG_NAMES = [
  'account', 'accounts', 'accountId', 'afterSeq', 'alias', 'announcement', 'attachment', 'avatar', 'beforeSeq', 'beforeId',
  'clientMsgId', 'content', 'conversationId', 'conversationType', 'customContentKey', 'deviceId', 'deviceTicket', 'id',
  'intro', 'kind', 'limit', 'members', 'message', 'messageId', 'mute', 'muted', 'name', 'page', 'pinned', 'platform',
  'postscript', 'profile', 'pushPayload', 'reason', 'receiptRequested', 'receiver', 'role', 'seq', 'serverId', 'serverIds',
  'size', 'teamId', 'text', 'token', 'type',
] as const;

const PEERS = ['fuzzpeer', 'fuzzer', 'nobody', 'team-1', 'p2p', 'team', ''];
const leaf = fc.oneof(
  fc.constantFrom(...PEERS, 0, 1, -1, 2 ** 53, 1e308, Number.NaN, true, false, null, 'text', 'image', 'p2p', 'team'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer(),
  fc.double(),
);
const value = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, fc.array(tie('v'), { maxLength: 4 }), fc.dictionary(fc.constantFrom(...ARG_NAMES), tie('v'), { maxKeys: 4 })),
})).v;
const argsOf = fc.dictionary(fc.oneof(fc.constantFrom(...ARG_NAMES), fc.string({ maxLength: 12 })), value, { maxKeys: 6 });

const OPS = Object.keys(HANDLERS).filter((op) => op !== 'auth.login' && op !== 'auth.logout');

let svc: TestService;
let signedIn: WebSocket;
let nextId = 1;

/** Sends one frame; answers the response with its id, or the close code if the socket closes first. */
function ask(ws: WebSocket, frame: string, id: number | null): Promise<{ response?: Record<string, unknown>; closed?: number }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within 5 s to ${frame.slice(0, 200)}`)), 5_000);
    const onMessage = (data: WebSocket.RawData): void => {
      const parsed = JSON.parse(String(data)) as Record<string, unknown>;
      if (id !== null && parsed.id !== id) return;
      done({ response: parsed });
    };
    const onClose = (code: number): void => done({ closed: code });
    const done = (r: { response?: Record<string, unknown>; closed?: number }): void => {
      clearTimeout(timer);
      ws.off('message', onMessage);
      ws.off('close', onClose);
      resolve(r);
    };
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.send(frame);
  });
}

async function openSocket(): Promise<WebSocket> {
  const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
  await opened;
  return ws;
}

beforeAll(async () => {
  svc = await startTestService();
  await svc.createAccount('fuzzer', 'fuzz-pw');
  await svc.createAccount('fuzzpeer', 'peer-pw');
  signedIn = await openSocket();
  const r = await ask(signedIn, JSON.stringify({ id: 0, op: 'auth.login', args: { account: 'fuzzer', token: 'fuzz-pw', deviceId: 'fuzz' } }), 0);
  expect(r.response?.code).toBe(200);
});
afterAll(async () => {
  signedIn.close();
  await svc.close();
});

const answeredSoundly = (r: { response?: Record<string, unknown>; closed?: number }): void => {
  expect(r.closed).toBeUndefined();
  const code = r.response?.code;
  expect(Number.isInteger(code)).toBe(true);
  expect(code).not.toBe(ImCode.serverError);
};

describe('IM frames, fuzzed', () => {
  it('every op with any arguments on a signed-in socket gets one sound answer', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPS), argsOf, async (op, args) => {
        const id = nextId++;
        answeredSoundly(await ask(signedIn, JSON.stringify({ id, op, args }), id));
      }),
      { numRuns: 400 },
    );
    // The socket that took all of that still works.
    const id = nextId++;
    expect((await ask(signedIn, JSON.stringify({ id, op: 'ping', args: {} }), id)).response?.code).toBe(200);
  });

  it('sign-in with any arguments, and any op before it, gets one sound answer', async () => {
    const ws = await openSocket();
    try {
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('auth.login', ...OPS), argsOf, async (op, args) => {
          const id = nextId++;
          const r = await ask(ws, JSON.stringify({ id, op, args }), id);
          answeredSoundly(r);
          // A lucky sign-in is ended, so that the next case again starts signed out.
          if (r.response?.code === 200 && op === 'auth.login') await ask(ws, JSON.stringify({ id: nextId, op: 'auth.logout', args: {} }), nextId++);
        }),
        { numRuns: 200 },
      );
    } finally {
      ws.close();
    }
  });

  const frameText = fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.json({ maxDepth: 3 }),
    fc.record({ id: value, op: fc.oneof(fc.constantFrom(...OPS), value), args: value }, { requiredKeys: [] }).map((f) => JSON.stringify(f)),
  );
  it('any text frame is answered soundly or closes only its own socket as malformed', async () => {
    await fc.assert(
      fc.asyncProperty(frameText, async (text) => {
        const ws = await openSocket();
        try {
          let id: number | null = null;
          try {
            const parsed = JSON.parse(text) as { id?: unknown };
            if (typeof parsed?.id === 'number') id = parsed.id;
          } catch {
            // Not JSON: the socket is closed.
          }
          const r = await ask(ws, text, id);
          if (r.closed !== undefined) expect(r.closed).toBe(ImCloseCode.malformedFrame);
          else expect(r.response?.code).not.toBe(ImCode.serverError);
        } finally {
          ws.close();
        }
      }),
      { numRuns: 150 },
    );
    const id = nextId++;
    expect((await ask(signedIn, JSON.stringify({ id, op: 'ping', args: {} }), id)).response?.code).toBe(200);
  });
});

describe('IM admin bodies, fuzzed', () => {
  const PATHS = ['/admin/account/create', '/admin/account/update-token', '/admin/account/block', '/admin/account/verify'];
  const body = fc.oneof(
    fc.dictionary(fc.constantFrom('accid', 'token', 'name', 'address', 'deviceTicket'), value, { maxKeys: 5 }).map((b) => JSON.stringify(b)),
    fc.json({ maxDepth: 2 }),
    fc.string({ maxLength: 100 }),
  );
  it('any body to any admin request is answered without a server fault', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PATHS), body, async (path, text) => {
        const res = await fetch(`${svc.im.httpUrl}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
          body: text,
        });
        expect(res.status).toBeLessThan(500);
        const answer = (await res.json()) as { code: number };
        expect(answer.code).toBe(res.status);
      }),
      { numRuns: 150 },
    );
  });
});
