import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_SLICE, closesWaiting, paceCloseHandshake } from '../src/close_pacing';
import { startTestService, waitFor, APP_KEY, type TestService } from './helpers';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A socket as `ws` builds it: a receiver whose one `conclude` listener answers the close frame. */
function fakeSocket(answered: number[], index: number): { ws: WebSocket; receiver: EventEmitter } {
  const receiver = new EventEmitter();
  receiver.on('conclude', function (this: EventEmitter, code: number) {
    expect(this).toBe(receiver);
    answered.push(index * 10_000 + code);
  });
  return { ws: { _receiver: receiver } as unknown as WebSocket, receiver };
}

describe('close handshakes', () => {
  it('are answered a slice per turn, in the order they came, each on its own receiver', async () => {
    const answered: number[] = [];
    const count = 2 * CLOSE_SLICE + 10;
    const sockets = Array.from({ length: count }, (_, i) => fakeSocket(answered, i));
    for (const s of sockets) paceCloseHandshake(s.ws);
    sockets.forEach((s, i) => s.receiver.emit('conclude', 1000 + (i % 2), Buffer.alloc(0)));
    // Nothing in the turn the frames were read in.
    expect(answered).toHaveLength(0);
    expect(closesWaiting()).toBe(count);
    const perTurn: number[] = [];
    while (answered.length < count) {
      const before = answered.length;
      await nextTurn();
      perTurn.push(answered.length - before);
    }
    expect(Math.max(...perTurn)).toBe(CLOSE_SLICE);
    expect(answered).toEqual(sockets.map((_, i) => i * 10_000 + 1000 + (i % 2)));
    expect(closesWaiting()).toBe(0);
  });

  it('leave a socket whose receiver is not as expected as it was', () => {
    const answered: number[] = [];
    const receiver = new EventEmitter();
    receiver.on('conclude', () => answered.push(1));
    receiver.on('conclude', () => answered.push(2));
    paceCloseHandshake({ _receiver: receiver } as unknown as WebSocket);
    paceCloseHandshake({} as unknown as WebSocket);
    receiver.emit('conclude', 1000, Buffer.alloc(0));
    expect(answered).toEqual([1, 2]);
  });

  it('of a crowd of signed-in clients leaving at once all complete cleanly', async () => {
    svc = await startTestService();
    const crowd = CLOSE_SLICE + 44;
    const sockets: WebSocket[] = [];
    for (let i = 0; i < crowd; i++) {
      await svc.createAccount(`crowd${i}`, 'pw');
      const ws = new WebSocket(`${svc.im.url}?appKey=${APP_KEY}`);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const signedIn = new Promise<number>((resolve) => ws.once('message', (d) => resolve((JSON.parse(String(d)) as { code: number }).code)));
      ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: `crowd${i}`, token: 'pw', deviceId: 'd' } }));
      expect(await signedIn).toBe(200);
      sockets.push(ws);
    }
    const codes: number[] = [];
    for (const ws of sockets) ws.on('close', (code) => codes.push(code));
    for (const ws of sockets) ws.close(1000, 'bye');
    // Each client gets the service's answer to its close frame (a clean 1000, not a dropped socket).
    await waitFor(() => codes.length === crowd, 'every close handshake answered', 10_000);
    expect(codes.every((c) => c === 1000)).toBe(true);
  });
});
