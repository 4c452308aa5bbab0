import { afterEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { PasswordHasher } from '../src/password_hasher';
import { SIGN_IN_PASS_TTL_MS } from '../src/resume_tokens';
import { rawSocket, startTestService, APP_KEY, type TestService } from './helpers';

let svc: TestService | null = null;
const open: WebSocket[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const ws of open.splice(0)) ws.close();
  await svc?.close();
  svc = null;
});

interface Answer {
  code: number;
  data?: { resumeToken?: string; deviceTicket?: string; signInToken?: string };
}

async function signIn(args: Record<string, unknown>): Promise<Answer> {
  const { ws, opened } = rawSocket(`${svc!.im.url}?appKey=${APP_KEY}`);
  open.push(ws);
  await opened;
  const answer = new Promise<Answer>((resolve) => ws.on('message', (d) => resolve(JSON.parse(d.toString()) as Answer)));
  ws.send(JSON.stringify({ id: 1, op: 'auth.login', args }));
  return answer;
}

/** The backend's login as it asks the service: the password checked, for the named IM device. */
async function verify(accid: string, token: string, deviceId?: string): Promise<{ status: number; data?: Answer['data'] }> {
  const r = await svc!.admin('POST', '/admin/account/verify', { accid, token, address: '203.0.113.7', ...(deviceId ? { deviceId } : {}) });
  return { status: r.status, data: r.body.data as Answer['data'] };
}

async function withAccounts(): Promise<void> {
  svc = await startTestService();
  await svc.createAccount('rae', 'rae-pw');
  await svc.createAccount('sid', 'sid-pw');
}

describe('sign-in pass', () => {
  it('makes the login and the IM sign-in after it cost one password hash', async () => {
    await withAccounts();
    const hashes = vi.spyOn(PasswordHasher.prototype, 'verify');
    const checked = await verify('rae', 'rae-pw', 'phone');
    expect(checked.status).toBe(200);
    expect(checked.data?.signInToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A wrong token beside it: only the pass can have let the sign-in in.
    const r = await signIn({ account: 'rae', token: 'not-the-password', deviceId: 'phone', signInToken: checked.data!.signInToken });
    expect(r.code).toBe(200);
    expect(hashes).toHaveBeenCalledTimes(1);
    // The device starts as after a password: a resume credential and a device ticket.
    expect(r.data?.resumeToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof r.data?.deviceTicket).toBe('string');
    const resumed = await signIn({ account: 'rae', token: 'not-the-password', deviceId: 'phone', resumeToken: r.data!.resumeToken });
    expect(resumed.code).toBe(200);
  });

  it('is answered only when a device is named, and only for a right password', async () => {
    await withAccounts();
    const without = await verify('rae', 'rae-pw');
    expect(without.status).toBe(200);
    expect(without.data?.signInToken).toBeUndefined();
    expect((await verify('rae', 'wrong', 'phone')).status).toBe(401);
    expect((await svc!.admin('POST', '/admin/account/verify', { accid: 'rae', token: 'rae-pw', address: '203.0.113.7', deviceId: 'no spaces' })).status).toBe(400);
  });

  it.each([
    { name: 'used once already', account: 'rae', deviceId: 'phone', before: (pass: string) => signIn({ account: 'rae', token: 'x', deviceId: 'phone', signInToken: pass }) },
    { name: 'presented for another account', account: 'sid', deviceId: 'phone', before: async () => undefined },
    { name: 'presented on another device', account: 'rae', deviceId: 'tablet', before: async () => undefined },
    { name: 'replaced by a newer login', account: 'rae', deviceId: 'phone', before: () => verify('rae', 'rae-pw', 'phone') },
    { name: 'ended by a token change', account: 'rae', deviceId: 'phone', before: () => svc!.admin('POST', '/admin/account/update-token', { accid: 'rae', token: 'new-pw' }) },
    {
      name: 'expired',
      account: 'rae',
      deviceId: 'phone',
      before: async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + SIGN_IN_PASS_TTL_MS + 1);
      },
    },
  ])('is refused when $name, and the password is checked instead', async ({ account, deviceId, before }) => {
    await withAccounts();
    const pass = (await verify('rae', 'rae-pw', 'phone')).data!.signInToken!;
    await before(pass);
    const hashes = vi.spyOn(PasswordHasher.prototype, 'verify');
    const wrong = await signIn({ account, token: 'not-the-password', deviceId, signInToken: pass });
    expect(wrong.code).toBe(302);
    // The fallback is a full password check, counted as one.
    expect(hashes).toHaveBeenCalledTimes(1);
  });

  it('lets only one of two sign-ins presenting the same pass in', async () => {
    await withAccounts();
    const pass = (await verify('rae', 'rae-pw', 'phone')).data!.signInToken!;
    const both = await Promise.all([0, 1].map(() => signIn({ account: 'rae', token: 'not-the-password', deviceId: 'phone', signInToken: pass })));
    expect(both.map((a) => a.code).sort()).toEqual([200, 302]);
  });

  it('is what the client library signs in with after the login named its device', async () => {
    await withAccounts();
    const c = await svc!.client();
    expect(c.deviceId).toMatch(/^[a-z0-9]{20}$/);
    const pass = (await verify('rae', 'rae-pw', c.deviceId!)).data!.signInToken!;
    const hashes = vi.spyOn(PasswordHasher.prototype, 'verify');
    expect((await c.login('rae', 'rae-pw', { signInToken: pass })).code).toBe(200);
    expect(hashes).not.toHaveBeenCalled();
  });
});
