import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { ClientConnection } from '../src/connection';
import type { ServiceContext } from '../src/handlers/types';
import { SessionRegistry } from '../src/sessions';

// A stand-in for the socket pair that records what reaches it, in order.
class FakeWs extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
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
}

function connection() {
  const calls: string[] = [];
  const ws = new FakeWs(calls);
  const socket = { cork: () => void calls.push('cork'), uncork: () => void calls.push('uncork'), remoteAddress: '127.0.0.1' };
  const sessions = new SessionRegistry();
  const service = { sessions } as unknown as ServiceContext;
  const conn = new ClientConnection(ws as unknown as WebSocket, service, 1024, socket);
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
});
