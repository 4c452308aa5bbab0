import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { SOCKET_LIMIT_DEFAULTS } from '@talveo/service-parts';
import { ClientConnection, WRITE_SLICE } from '../src/connection';
import type { ServiceContext } from '../src/handlers/types';
import { SessionRegistry } from '../src/sessions';

// A stand-in for the socket pair that records what reaches it, in order.
class FakeWs extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /** What the socket holds unsent; a peer that doesn't read lets it grow. */
  bufferedAmount = 0;
  constructor(private readonly calls: string[]) {
    super();
  }
  send(text: string): void {
    this.calls.push(`send ${text}`);
  }
  close(code: number): void {
    this.calls.push(`close ${code}`);
    this.readyState = 3;
  }
  terminate(): void {
    this.calls.push('terminate');
  }
}

function connection(sendBufferBytes = SOCKET_LIMIT_DEFAULTS.sendBufferBytes) {
  const calls: string[] = [];
  const ws = new FakeWs(calls);
  const socket = { cork: () => void calls.push('cork'), uncork: () => void calls.push('uncork'), remoteAddress: '127.0.0.1' };
  const sessions = new SessionRegistry();
  const service = { sessions } as unknown as ServiceContext;
  const conn = new ClientConnection(ws as unknown as WebSocket, service, 1024, socket, { ...SOCKET_LIMIT_DEFAULTS, sendBufferBytes });
  return { calls, conn, sessions, ws };
}

const tick = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('connection writes', () => {
  it('hands the frames of one turn to the socket together, in order, including those of later continuations', async () => {
    const { calls, conn, sessions } = connection();
    conn.signIn('amy', 'phone');
    sessions.publish('amy', { event: 'e', data: 1, seq: 1 }, '{"event":"e","data":1,"seq":1}');
    conn.sendText('b');
    void Promise.resolve().then(() => conn.send({ id: 7, code: 200 }));
    expect(calls).toEqual([]);
    await tick();
    expect(calls).toEqual(['cork', 'send {"event":"e","data":1,"seq":1}', 'send b', 'send {"id":7,"code":200}', 'uncork']);

    calls.length = 0;
    conn.sendText('next turn');
    await tick();
    expect(calls).toEqual(['cork', 'send next turn', 'uncork']);
  });

  it('writes a slice of the waiting sockets per turn, the rest in the next, each in its own order', async () => {
    const all = Array.from({ length: WRITE_SLICE + 3 }, () => connection());
    all.forEach(({ conn }, i) => conn.sendText(`first ${i}`));
    await tick();
    expect(all.filter(({ calls }) => calls.length > 0)).toHaveLength(WRITE_SLICE);
    expect(all.slice(WRITE_SLICE).map(({ calls }) => calls)).toEqual([[], [], []]);
    // A socket written in the first slice gets more meanwhile; a waiting one gathers a second frame.
    all[0].conn.sendText('again 0');
    all[WRITE_SLICE].conn.sendText(`second ${WRITE_SLICE}`);
    await tick();
    expect(all[WRITE_SLICE].calls).toEqual(['cork', `send first ${WRITE_SLICE}`, `send second ${WRITE_SLICE}`, 'uncork']);
    expect(all.at(-1)?.calls).toEqual(['cork', `send first ${WRITE_SLICE + 2}`, 'uncork']);
    await tick();
    expect(all[0].calls).toEqual(['cork', 'send first 0', 'uncork', 'cork', 'send again 0', 'uncork']);
  });

  it('goes on writing the other sockets, then and later, when one socket throws on a write', async () => {
    const [bad, good] = [connection(), connection()];
    bad.ws.send = () => {
      throw new Error('socket broke');
    };
    bad.conn.sendText('lost');
    good.conn.sendText('one');
    await tick();
    good.conn.sendText('two');
    await tick();
    expect(good.calls).toEqual(['cork', 'send one', 'uncork', 'cork', 'send two', 'uncork']);
    expect(bad.calls).toEqual(['cork', 'uncork']);
  });

  it('drops what waits for a socket that closed under it, and gives its signal one shared reason', async () => {
    const { calls, conn, sessions, ws } = connection();
    const other = connection();
    conn.signIn('amy', 'phone');
    other.conn.signIn('bob', 'phone');
    conn.sendText('never sent');
    ws.readyState = 3;
    ws.emit('close');
    other.ws.readyState = 3;
    other.ws.emit('close');
    await tick();
    expect(calls).toEqual([]);
    expect(sessions.count('amy')).toBe(0);
    expect(conn.gone.aborted).toBe(true);
    expect(conn.gone.reason).toBeInstanceOf(DOMException);
    expect((conn.gone.reason as DOMException).name).toBe('AbortError');
    expect(other.conn.gone.reason).toBe(conn.gone.reason);
  });

  it('sends what was written before a close ahead of the close frame, and nothing after it', async () => {
    const { calls, conn } = connection();
    conn.signIn('amy', 'phone');
    conn.kick('blocked');
    conn.sendText('late');
    await tick();
    expect(calls[0]).toBe('cork');
    expect(calls[1]).toMatch(/^send .*auth\.kicked/);
    expect(calls.slice(2)).toEqual(['uncork', 'close 4003']);
  });

  it.each([
    { name: 'the socket holds too much unsent', buffered: 1_000, queued: [] as string[], closed: true },
    { name: "this turn's frames would take it past the bound", buffered: 900, queued: ['a'.repeat(60), 'b'.repeat(60)], closed: true },
    { name: 'it stays within the bound', buffered: 500, queued: ['a'.repeat(60), 'b'.repeat(60)], closed: false },
  ])('a peer that does not read is dropped when $name: $closed', async ({ buffered, queued, closed }) => {
    vi.useFakeTimers();
    try {
      const { calls, conn, sessions, ws } = connection(1_000);
      conn.signIn('amy', 'phone');
      ws.bufferedAmount = buffered;
      for (const q of queued) conn.sendText(q);
      conn.sendText('one more');
      conn.sendText('and another');
      await vi.advanceTimersByTimeAsync(1_000);
      if (closed) {
        // The close frame would wait behind what the peer never reads: the socket is cut soon after.
        expect(calls).toEqual(['close 4005', 'terminate']);
        expect(sessions.count('amy')).toBe(0);
      } else {
        expect(calls).toEqual(['cork', ...queued.map((q) => `send ${q}`), 'send one more', 'send and another', 'uncork']);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
