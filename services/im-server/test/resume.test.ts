import { afterEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { ConnectAdmission, SignInAdmission } from '../src/admission';
import { checkResumeToken, issueResumeToken, RESUME_TTL_MS } from '../src/resume_tokens';
import type { ResumeStore } from '../src/store/resume_store';
import { rawSocket, startTestService, waitFor, APP_KEY, type TestService } from './helpers';

let svc: TestService | null = null;
const open: WebSocket[] = [];
afterEach(async () => {
  for (const ws of open.splice(0)) ws.close();
  await svc?.close();
  svc = null;
});

interface Answer {
  id: number;
  code: number;
  data?: { resumeToken?: string; retryAfterMs?: number };
}

/** A bare link that signs in with the given arguments and answers the response. */
async function signIn(args: Record<string, unknown>): Promise<Answer> {
  const { ws, opened } = rawSocket(`${svc!.im.url}?appKey=${APP_KEY}`);
  open.push(ws);
  await opened;
  const answer = new Promise<Answer>((resolve) => ws.on('message', (d) => resolve(JSON.parse(d.toString()) as Answer)));
  ws.send(JSON.stringify({ id: 1, op: 'auth.login', args }));
  return answer;
}

async function withResume(): Promise<string> {
  svc = await startTestService();
  await svc.createAccount('rae', 'rae-pw');
  await svc.createAccount('sid', 'sid-pw');
  const first = await signIn({ account: 'rae', token: 'rae-pw', deviceId: 'phone' });
  expect(first.code).toBe(200);
  expect(first.data?.resumeToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return first.data!.resumeToken!;
}

describe('resume credential', () => {
  it('stands for the password on the device it was issued to, and is not issued again on resume', async () => {
    const resumeToken = await withResume();
    // Without the password: only the credential can have let it in.
    const again = await signIn({ account: 'rae', token: 'not-the-password', deviceId: 'phone', resumeToken });
    expect(again.code).toBe(200);
    expect(again.data?.resumeToken).toBeUndefined();
    // After a restart of the service too: it is on disk.
    const port = svc!.im.port;
    await svc!.im.close();
    svc!.im = await svc!.start({ port });
    expect((await signIn({ account: 'rae', token: 'not-the-password', deviceId: 'phone', resumeToken })).code).toBe(200);
  });

  it.each([
    { name: 'another device', change: async () => undefined, args: { account: 'rae', deviceId: 'tablet' }, code: 302 },
    { name: 'another account', change: async () => undefined, args: { account: 'sid', deviceId: 'phone' }, code: 302 },
    { name: 'a changed token', change: () => svc!.admin('POST', '/admin/account/update-token', { accid: 'rae', token: 'new-pw' }), args: {}, code: 302 },
    { name: 'a blocked account', change: () => svc!.admin('POST', '/admin/account/block', { accid: 'rae' }), args: {}, code: 422 },
    { name: 'a sign-out on that device', change: (t: string) => signOutOnPhone(t), args: {}, code: 302 },
    { name: 'a made-up credential', change: async () => undefined, args: { resumeToken: 'A'.repeat(43) }, code: 302 },
  ])('is refused after $name, and the wrong password then counts as one', async ({ change, args, code }) => {
    const resumeToken = await withResume();
    await change(resumeToken);
    const r = await signIn({ account: 'rae', token: 'not-the-password', deviceId: 'phone', resumeToken, ...args });
    expect(r.code).toBe(code);
  });

  it('falls back to the password when refused, and issues a new credential', async () => {
    await withResume();
    const r = await signIn({ account: 'rae', token: 'rae-pw', deviceId: 'phone', resumeToken: 'B'.repeat(43) });
    expect(r.code).toBe(200);
    expect(r.data?.resumeToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('expires', async () => {
    const rows = new Map<string, { hash: Buffer; expiresAt: number }>();
    const store: ResumeStore = {
      saveResumeToken: async (a, d, hash, expiresAt) => void rows.set(`${a}/${d}`, { hash, expiresAt }),
      getResumeToken: async (a, d) => rows.get(`${a}/${d}`) ?? null,
      dropResumeToken: async (a, d) => void rows.delete(`${a}/${d}`),
    };
    const t0 = 1_000_000;
    const token = await issueResumeToken(store, 'rae', 'phone', t0);
    expect(await checkResumeToken(store, 'rae', 'phone', token, t0 + RESUME_TTL_MS - 1)).toBe(true);
    expect(await checkResumeToken(store, 'rae', 'phone', token, t0 + RESUME_TTL_MS)).toBe(false);
  });
});

/** Another link of the device, resumed with its credential, signs out. */
async function signOutOnPhone(resumeToken: string): Promise<void> {
  const { ws, opened } = rawSocket(`${svc!.im.url}?appKey=${APP_KEY}`);
  open.push(ws);
  await opened;
  const answers: Answer[] = [];
  ws.on('message', (d) => answers.push(JSON.parse(d.toString()) as Answer));
  ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'rae', token: 'not-the-password', deviceId: 'phone', resumeToken } }));
  ws.send(JSON.stringify({ id: 2, op: 'auth.logout', args: {} }));
  await waitFor(() => answers.length === 2, 'sign-out');
  expect(answers.map((a) => a.code)).toEqual([200, 200]);
}

describe('sign-in admission', () => {
  it('runs at most its bound at once, queues a bounded number in order, and turns the rest away', async () => {
    const gate = new SignInAdmission(2, 2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const release = new Map<number, () => void>();
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        most = Math.max(most, ++running);
        order.push(n);
        release.set(n, () => {
          running--;
          resolve(n);
        });
      });
    const results = [1, 2, 3, 4, 5].map((n) => gate.run(job(n)));
    expect(await results[4]).toBeNull();
    await waitFor(() => order.length === 2, 'two running');
    expect(gate.queued).toBe(2);
    release.get(1)!();
    await waitFor(() => order.length === 3, 'the first waiting one admitted');
    release.get(2)!();
    release.get(3)!();
    await waitFor(() => order.length === 4, 'the second waiting one admitted');
    release.get(4)!();
    expect(await Promise.all(results.slice(0, 4))).toEqual([1, 2, 3, 4]);
    expect(order).toEqual([1, 2, 3, 4]);
    expect(most).toBe(2);
  });

  it('a sign-in turned away for want of room is answered 416 and the client tries again later', async () => {
    svc = await startTestService({ signInConcurrency: 1, signInQueue: 0 });
    await svc.createAccount('tia', 'tia-pw');
    await svc.createAccount('ugo', 'ugo-pw');
    const a = await svc.client();
    const b = await svc.client();
    const [ra, rb] = await Promise.all([a.login('tia', 'tia-pw'), b.login('ugo', 'ugo-pw')]);
    // Both can't have been admitted at once; the one turned away was told so.
    expect([ra.code, rb.code].sort()).toEqual([200, 416]);
    const late = ra.code === 416 ? { c: a, who: 'tia' } : { c: b, who: 'ugo' };
    expect((await late.c.login(late.who, `${late.who}-pw`)).code).toBe(200);
  });
});

describe('connect pacing', () => {
  it('lets a burst through, then paces the rest in order, skips sockets gone meanwhile and refuses beyond the queue', async () => {
    vi.useFakeTimers();
    try {
      const pace = new ConnectAdmission(100, 30);
      const went: number[] = [];
      const gone = new Set([15]);
      const answers = Array.from({ length: 45 }, (_, i) => pace.admit(() => went.push(i), () => gone.has(i)));
      // A tenth of a second's worth at once; 30 wait; the last 5 are refused.
      expect(went).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(answers.filter((a) => !a)).toHaveLength(5);
      await vi.advanceTimersByTimeAsync(100);
      expect(went.length).toBeGreaterThanOrEqual(18);
      expect(went.length).toBeLessThanOrEqual(21);
      await vi.advanceTimersByTimeAsync(300);
      expect(went).toEqual([...Array.from({ length: 40 }, (_, i) => i)].filter((i) => i !== 15));
      expect(pace.queued).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
