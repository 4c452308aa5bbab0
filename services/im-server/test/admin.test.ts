import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NIMClient } from '@talveo/im-client';
import { APP_KEY, SECRET, rawSocket, startTestService, waitFor, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

async function signedInDevices(account: string, token: string, n: number): Promise<{ clients: NIMClient[]; kicks: string[] }> {
  const kicks: string[] = [];
  const clients: NIMClient[] = [];
  for (let i = 0; i < n; i++) {
    const c = await svc.client();
    c.onKicked((reason) => kicks.push(reason));
    expect((await c.login(account, token)).code).toBe(200);
    clients.push(c);
  }
  return { clients, kicks };
}

describe('admin API', () => {
  it.each([
    { name: 'no Authorization header', secret: null },
    { name: 'a wrong secret', secret: 'test-admin-secreT' },
    { name: 'an empty secret', secret: '' },
  ])('answers 401 to $name and changes nothing', async ({ secret }) => {
    const r = await svc.admin('POST', '/admin/account/create', { accid: 'eve', token: 'x' }, secret);
    expect(r).toEqual({ status: 401, body: { code: 401, message: 'unauthorized' } });
    expect((await svc.admin('GET', '/admin/user/eve')).status).toBe(404);
  });

  it('creates an account with its nickname, then refuses a second one with 409', async () => {
    expect(await svc.admin('POST', '/admin/account/create', { accid: 'dave', token: 'pw1', name: 'Dave' })).toEqual({
      status: 200,
      body: { code: 200 },
    });
    const again = await svc.admin('POST', '/admin/account/create', { accid: 'dave', token: 'other', name: 'X' });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe(409);
    expect((await svc.admin('GET', '/admin/user/dave')).body).toEqual({ code: 200, data: { accountId: 'dave', name: 'Dave' } });
    // The first token still signs in: the refused create did not overwrite it.
    const c = await svc.client();
    expect((await c.login('dave', 'pw1')).code).toBe(200);
  });

  it.each([
    { name: 'a missing accid', body: { token: 'x' } },
    { name: 'an accid with spaces', body: { accid: 'a b', token: 'x' } },
    { name: 'an empty token', body: { accid: 'frank', token: '' } },
    { name: 'a nickname that is not text', body: { accid: 'frank', token: 'x', name: 5 } },
  ])('answers 400 to a create with $name', async ({ body }) => {
    const r = await svc.admin('POST', '/admin/account/create', body);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(400);
  });

  it('update-token kicks every live device; only the new token signs in afterwards', async () => {
    await svc.createAccount('gina', 'old-pw');
    const { clients, kicks } = await signedInDevices('gina', 'old-pw', 2);
    expect((await svc.admin('POST', '/admin/account/update-token', { accid: 'gina', token: 'new-pw' })).status).toBe(200);
    await waitFor(() => kicks.length === 2, 'both devices kicked');
    expect(kicks).toEqual(['tokenChanged', 'tokenChanged']);
    expect(clients.map((c) => [c.connectionState, c.account])).toEqual([
      ['disconnected', null],
      ['disconnected', null],
    ]);
    const c = await svc.client();
    expect((await c.login('gina', 'old-pw')).code).toBe(302);
    expect((await c.login('gina', 'new-pw')).code).toBe(200);
  });

  it('block kicks the live device and refuses later sign-ins with 422', async () => {
    await svc.createAccount('hank', 'pw');
    const { clients, kicks } = await signedInDevices('hank', 'pw', 1);
    expect((await svc.admin('POST', '/admin/account/block', { accid: 'hank' })).status).toBe(200);
    await waitFor(() => kicks.length === 1, 'device kicked');
    expect(kicks).toEqual(['blocked']);
    expect(clients[0].connectionState).toBe('disconnected');
    expect((await clients[0].login('hank', 'pw')).code).toBe(422);
  });

  it.each([
    { name: 'update-token', path: '/admin/account/update-token', body: { accid: 'nobody', token: 'x' } },
    { name: 'block', path: '/admin/account/block', body: { accid: 'nobody' } },
  ])('$name of an unknown account answers 404', async ({ path, body }) => {
    expect((await svc.admin('POST', path, body)).status).toBe(404);
  });

  // A caller that keeps sending: how many bytes get out before the service answers or cuts the link.
  function sendHuge(declareLength: boolean): Promise<{ status: number | null; written: number }> {
    const total = 50 * 1024 * 1024;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    return new Promise((resolve) => {
      let written = 0;
      let status: number | null = null;
      const headers: Record<string, string | number> = { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' };
      if (declareLength) headers['content-length'] = total;
      const req = request(`${svc.im.httpUrl}/admin/account/create`, { method: 'POST', headers });
      const done = (): void => resolve({ status, written });
      req.on('response', (res) => {
        status = res.statusCode ?? null;
        res.resume();
        res.on('end', done);
      });
      req.on('error', done);
      const pump = (): void => {
        while (written < total && status === null && !req.destroyed) {
          written += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (written >= total) req.end();
      };
      pump();
    });
  }

  it.each([
    { name: 'declared in its length', declareLength: true },
    { name: 'sent in chunks', declareLength: false },
  ])('refuses an oversized body $name before reading it', async ({ declareLength }) => {
    const r = await sendHuge(declareLength);
    expect(r.written).toBeLessThan(8 * 1024 * 1024);
    if (r.status !== null) expect(r.status).toBe(413);
    // The service is still there for the next caller.
    expect((await svc.admin('GET', '/admin/user/nobody')).status).toBe(404);
  });
});

describe('admin drain', () => {
  it('takes the node out of readiness, closes its open sockets and refuses new ones; only with the secret', async () => {
    const node = await startTestService();
    try {
      const readiness = async (): Promise<unknown> => (await fetch(`${node.im.httpUrl}/readyz`)).json();
      const sockets = [rawSocket(`${node.im.url}?appKey=${APP_KEY}`), rawSocket(`${node.im.url}?appKey=${APP_KEY}`), rawSocket(`${node.im.url}?appKey=${APP_KEY}`)];
      await Promise.all(sockets.map((s) => s.opened));

      expect(await node.admin('POST', '/admin/drain', undefined, 'wrong')).toEqual({ status: 401, body: { code: 401, message: 'unauthorized' } });
      expect(await readiness()).toEqual({ ready: true });

      expect(await node.admin('POST', '/admin/drain')).toEqual({ status: 200, body: { code: 200, data: { draining: true } } });
      expect(await readiness()).toEqual({ ready: false, reason: 'draining' });
      expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([1001, 1001, 1001]);
      await expect(rawSocket(`${node.im.url}?appKey=${APP_KEY}`).opened).rejects.toThrow(/503/);
      // Asked again, the drain already under way answers the same.
      expect((await node.admin('POST', '/admin/drain')).status).toBe(200);
    } finally {
      await node.close();
    }
  });
});
