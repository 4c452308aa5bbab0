import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HttpImAdmin, ImAdminError } from '../src/im_admin';
import { startFakeImAdminServer, type FakeImAdminServer } from './fake_im_admin_server';

describe('HttpImAdmin', () => {
  let server: FakeImAdminServer;
  beforeAll(async () => {
    server = await startFakeImAdminServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('creates, re-tokens, reads and blocks an account through the documented paths', async () => {
    const admin = new HttpImAdmin(`${server.url}/`, server.secret);
    await admin.createAccount('alice01', 'secret1', 'Alice');
    await admin.updateToken('alice01', 'secret2');
    expect(await admin.getUser('alice01')).toEqual({ accountId: 'alice01', name: 'Alice' });
    await admin.block('alice01');
    expect(server.accounts.get('alice01')).toEqual({ token: 'secret2', name: 'Alice', blocked: true });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /admin/account/create',
      'POST /admin/account/update-token',
      'GET /admin/user/alice01',
      'POST /admin/account/block',
    ]);
    expect(server.requests[0].body).toEqual({ accid: 'alice01', token: 'secret1', name: 'Alice' });
  });

  it.each<[string, (admin: HttpImAdmin) => Promise<unknown>, number]>([
    ['an existing account', (a) => a.createAccount('taken01', 't', 'n'), 409],
    ['a token change of an unknown account', (a) => a.updateToken('ghost01', 't'), 404],
    ['a block of an unknown account', (a) => a.block('ghost01'), 404],
  ])('reports the status of a refusal: %s', async (_name, call, status) => {
    server.accounts.set('taken01', { token: 't', name: 'n', blocked: false });
    const err = await call(new HttpImAdmin(server.url, server.secret)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImAdminError);
    expect((err as ImAdminError).status).toBe(status);
  });

  it('fails with 502 when the profile answered is not a profile', async () => {
    // A stored name that is not text stands for an IM service answering another shape.
    server.accounts.set('odd01', { token: 't', name: 5 as unknown as string, blocked: false });
    const err = await new HttpImAdmin(server.url, server.secret).getUser('odd01').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImAdminError);
    expect((err as ImAdminError).status).toBe(502);
    expect((err as ImAdminError).message).toContain('name: Invalid type: Expected string but received 5');
  });

  it('answers null for an unknown user', async () => {
    expect(await new HttpImAdmin(server.url, server.secret).getUser('ghost01')).toBeNull();
  });

  it('fails with 401 on a wrong secret and with 0 when nothing listens', async () => {
    const wrong = await new HttpImAdmin(server.url, 'wrong').block('x').catch((e: unknown) => e);
    expect((wrong as ImAdminError).status).toBe(401);
    const gone = await startFakeImAdminServer();
    await gone.close();
    const down = await new HttpImAdmin(gone.url, 's').block('x').catch((e: unknown) => e);
    expect(down).toBeInstanceOf(ImAdminError);
    expect((down as ImAdminError).status).toBe(0);
  });
});
