import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ImCloseCode, ImCode } from '@talveo/protocol';
import type { ImServerOptions } from '../src/index';
import { APP_KEY, startTestService, waitFor, type TestService } from './helpers';
import { sendText } from './messaging_fixture';

let svc: TestService;
afterEach(async () => {
  await svc?.close();
});

/** A bare socket that keeps its answers by id and its close code. */
class Raw {
  readonly answers = new Map<number, { code: number; message?: string }>();
  closeCode: number | null = null;
  private next = 1;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number; message?: string };
      if (f.id !== undefined) this.answers.set(f.id, f);
    });
    ws.on('close', (code) => (this.closeCode = code));
  }

  /** Opens a socket; a refused one answers the service's reply as text. */
  static open(headers: Record<string, string> = {}): Promise<Raw | string> {
    const ws = new WebSocket(`${svc.im.url}?appKey=${APP_KEY}`, { headers });
    return new Promise((resolve) => {
      ws.once('open', () => resolve(new Raw(ws)));
      ws.once('error', (err) => resolve(err.message));
    });
  }

  static async must(): Promise<Raw> {
    const r = await Raw.open();
    if (typeof r === 'string') throw new Error(`socket refused: ${r}`);
    return r;
  }

  send(op: string, args: Record<string, unknown> = {}): number {
    const id = this.next++;
    this.ws.send(JSON.stringify({ id, op, args }));
    return id;
  }

  async ask(op: string, args: Record<string, unknown> = {}): Promise<{ code: number; message?: string }> {
    const id = this.send(op, args);
    await waitFor(() => this.answers.has(id) || this.closeCode !== null, `an answer to ${op}`);
    return this.answers.get(id) ?? { code: -1 };
  }

  login(account: string, deviceId = 'd1'): Promise<{ code: number; message?: string }> {
    return this.ask('auth.login', { account, token: `${account}-pw`, deviceId });
  }

  async closedWithin(ms: number): Promise<number | null> {
    await waitFor(() => this.closeCode !== null, 'the close', ms).catch(() => undefined);
    return this.closeCode;
  }
}

async function start(extra: Partial<ImServerOptions>): Promise<void> {
  svc = await startTestService(extra);
  for (const who of ['alice', 'bob']) await svc.createAccount(who, `${who}-pw`);
}

describe('a socket that does not sign in', () => {
  it.each([
    { name: 'never signs in', steps: async () => undefined, closed: ImCloseCode.signInTimeout },
    { name: 'signed in', steps: async (r: Raw) => void expect((await r.login('alice')).code).toBe(200), closed: null },
    {
      name: 'signed out again',
      steps: async (r: Raw) => {
        expect((await r.login('alice')).code).toBe(200);
        expect((await r.ask('auth.logout')).code).toBe(200);
      },
      closed: ImCloseCode.signInTimeout,
    },
  ])('that $name is closed after the sign-in time: $closed', async ({ steps, closed }) => {
    await start({ socketLimits: { signInMs: 300 } });
    const r = await Raw.must();
    await steps(r);
    expect(await r.closedWithin(closed === null ? 1_000 : 3_000)).toBe(closed);
    if (closed === null) expect((await r.ask('ping')).code).toBe(200);
  });
});

describe('a peer that never reads', () => {
  it('is dropped once what waits for it passes the bound: messages for it are then kept as pushes', async () => {
    await start({ socketLimits: { sendBufferBytes: 64 * 1024 } });
    const bob = await Raw.must();
    expect((await bob.login('bob')).code).toBe(200);
    // Bob stops reading: every message for him waits on the service's side of his socket.
    bob.ws.pause();
    const alice = await svc.client();
    expect((await alice.login('alice', 'alice-pw')).code).toBe(200);
    const text = 'x'.repeat(5_000);
    // A push is recorded only for a recipient without a live connection: the first one says bob was dropped.
    let sent = 0;
    const pushes = async (): Promise<number> =>
      ((await svc.admin('GET', '/admin/pushes?accid=bob')).body.data as { pushes: unknown[] }).pushes.length;
    while ((await pushes()) === 0) {
      // 3,000 × 5,000 characters is far more than the kernel's buffers on both sides hold.
      if (sent >= 3_000) throw new Error('bob was never dropped');
      for (let i = 0; i < 100; i++, sent++) await sendText(alice, text, 'bob');
    }
  }, 60_000);
});

describe('sockets of one address', () => {
  it('holds a bounded number not signed in, and a bounded number in all', async () => {
    await start({ socketLimits: { perAddress: 3, unsignedPerAddress: 2 } });
    const a = await Raw.must();
    await Raw.must();
    expect(await Raw.open()).toBe('Unexpected server response: 503');
    // A signed-in socket no longer counts among the new ones.
    expect((await a.login('alice')).code).toBe(200);
    const c = await Raw.must();
    expect(await Raw.open()).toBe('Unexpected server response: 503');
    expect((await c.login('bob')).code).toBe(200);
    // Three open, one of them new: the address has its share of all sockets.
    expect(await Raw.open()).toBe('Unexpected server response: 503');
    a.ws.close();
    // A closed socket gives its place back once the service has seen the close.
    let d: Raw | string = 'not yet';
    await waitFor(async () => typeof (d = await Raw.open()) !== 'string', 'a place given back');
    expect(d).toBeInstanceOf(Raw);
  });
});

describe('behind a balancer', () => {
  const from = (client: string) => Raw.open({ 'x-forwarded-for': client }).then((r) => (typeof r === 'string' ? r : 'open'));

  it.each([
    // The balancer's own address stands for many clients: each is counted as the one it forwards.
    { name: 'a trusted balancer', trustedProxies: ['127.0.0.1'], results: ['open', 'open', 'Unexpected server response: 503'] },
    // Anyone else may write the header: the socket's own address is counted.
    { name: 'an untrusted peer', trustedProxies: [], results: ['open', 'Unexpected server response: 503', 'Unexpected server response: 503'] },
  ])('sockets through $name are counted by $results', async ({ trustedProxies, results }) => {
    await start({ trustedProxies, socketLimits: { unsignedPerAddress: 1 } });
    expect([await from('198.51.100.1'), await from('198.51.100.2'), await from('198.51.100.1')]).toEqual(results);
  });
});

describe('connections of one account', () => {
  it('are capped: a sign-in beyond the cap is told to retry, and gets in once one has left', async () => {
    await start({ connectionsPerAccount: 2 });
    const first = await Raw.must();
    const second = await Raw.must();
    const third = await Raw.must();
    expect((await first.login('alice', 'phone')).code).toBe(200);
    expect((await second.login('alice', 'web')).code).toBe(200);
    expect(await third.login('alice', 'tablet')).toMatchObject({ code: ImCode.rateLimited, message: 'too many connections for this account' });
    // Another account is not held by alice's.
    expect((await (await Raw.must()).login('bob')).code).toBe(200);
    expect((await first.ask('auth.logout')).code).toBe(200);
    expect((await third.login('alice', 'tablet')).code).toBe(200);
  });
});

describe('a socket that keeps being refused', () => {
  it('is closed after the bound of refused requests; another user is not', async () => {
    await start({ socketLimits: { refusalsToClose: 50 } });
    const bystander = await Raw.must();
    expect((await bystander.login('bob')).code).toBe(200);
    const flood = await Raw.must();
    expect((await flood.login('alice')).code).toBe(200);
    // Upload tokens are limited per account (30 a minute); the rest are refused.
    const ids = Array.from({ length: 400 }, () => flood.send('storage.getUploadToken'));
    expect(await flood.closedWithin(3_000)).toBe(ImCloseCode.flooded);
    const codes = ids.map((id) => flood.answers.get(id)?.code);
    expect(codes.filter((c) => c === ImCode.ok)).toHaveLength(30);
    expect(codes.filter((c) => c === ImCode.rateLimited)).toHaveLength(50);
    expect(codes.filter((c) => c === undefined)).toHaveLength(320);
    expect(bystander.closeCode).toBeNull();
    expect((await bystander.ask('ping')).code).toBe(200);
  });
});
