import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { userIdToInt } from '@talveo/protocol';

import { RTC_TOKEN_TTL_MS, verifyRtcToken } from '@talveo/rtc-token';
import { INVITATION_WAIT_MS } from '../src/routes/rtc';
import { STORE_FILE, openSqliteStore } from '../src/store/sqlite_store';
import { FakeImAdmin, buildTestBackend, type TestBackend } from './helper';

const SECRET = 'test-rtc-secret';

const getToken = (b: TestBackend, auth: string | undefined, query: string) =>
  b.app.inject({
    method: 'GET',
    url: `/rest/api/im/config/getNERTCToken?${query}`,
    headers: auth === undefined ? {} : { auth },
  });

describe('voice-channel token', () => {
  it("answers a signed token for the caller's own uid as a JSON string", async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('Trader2026');
    b.im.invitations.set('channel-1797000000000', { inviter: 'bob00001', invitee: 'Trader2026' });
    const uid = userIdToInt('Trader2026');
    const res = await getToken(b, auth, `uid=${uid}&channelName=channel-1797000000000`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const token = JSON.parse(res.body) as string;
    expect(res.body).toBe(JSON.stringify(token));
    expect(token.length).toBeGreaterThan(10);
    expect(verifyRtcToken(token, SECRET, b.clock.now, { uid, channelName: 'channel-1797000000000' })).toEqual({
      uid: String(uid),
      channelName: 'channel-1797000000000',
      account: 'Trader2026',
      issuedAt: b.clock.now,
      expiresAt: b.clock.now + RTC_TOKEN_TTL_MS,
      tokenId: expect.any(String),
    });
  });

  it('accepts the wrapped negative uid of a long account', async () => {
    const b = await buildTestBackend();
    const account = 'z'.repeat(20);
    const auth = await b.signedIn(account);
    b.im.invitations.set('c', { inviter: account, invitee: 'bob00001' });
    const res = await getToken(b, auth, `uid=${userIdToInt(account)}&channelName=c`);
    expect(userIdToInt(account)).toBeLessThan(0n);
    expect(res.statusCode).toBe(200);
  });

  it.each<[string, boolean, string, number]>([
    ['no session', false, 'uid=UID&channelName=c', 401],
    ["another account's uid", true, 'uid=1&channelName=c', 403],
    ['a uid that is not a number', true, 'uid=abc&channelName=c', 400],
    ['no channel name', true, 'uid=UID', 400],
    ['an empty channel name', true, 'uid=UID&channelName=', 400],
    ['a channel name of 129 characters', true, `uid=UID&channelName=${'c'.repeat(129)}`, 400],
    ['a uid given twice', true, 'uid=UID&uid=UID&channelName=c', 400],
  ])('refuses %s', async (_name, withSession, query, status) => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('alice01');
    b.im.invitations.set('c', { inviter: 'alice01', invitee: 'bob00001' });
    const res = await getToken(b, withSession ? auth : undefined, query.replaceAll('UID', String(userIdToInt('alice01'))));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe("a call's token", () => {
  const ask = async (b: TestBackend, account: string, channel = 'channel-1797000000000') =>
    getToken(b, await b.signedIn(account), `uid=${userIdToInt(account)}&channelName=${channel}`);

  it.each<[string, string, { inviter: string; invitee: string } | null, number]>([
    ['the inviter', 'alice01', { inviter: 'alice01', invitee: 'bob00001' }, 200],
    ['the invitee', 'bob00001', { inviter: 'alice01', invitee: 'bob00001' }, 200],
    ['one who invited themself', 'alice01', { inviter: 'alice01', invitee: 'alice01' }, 200],
    ['a third party', 'mallory1', { inviter: 'alice01', invitee: 'bob00001' }, 403],
    ['anyone, for a channel no invitation named', 'alice01', null, 403],
  ])('is signed for %s only', async (_name, account, parties, status) => {
    const b = await buildTestBackend();
    if (parties) b.im.invitations.set('channel-1797000000000', parties);
    const res = await ask(b, account);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it("waits a little for an invitation still on its way, and answers 502 when the IM service can't say", async () => {
    const b = await buildTestBackend();
    b.im.invitations.set('channel-1', { inviter: 'alice01', invitee: 'bob00001' });
    expect((await ask(b, 'alice01', 'channel-1')).statusCode).toBe(200);
    expect(b.im.callWaits).toEqual([INVITATION_WAIT_MS]);
    b.im.failNext('callParties', 0);
    const res = await getToken(b, (await b.login('alice01', 'secret1')).json<{ auth: string }>().auth, `uid=${userIdToInt('alice01')}&channelName=channel-1`);
    expect(res.statusCode).toBe(502);
  });

  it('is refused to the younger of two accounts made with one voice number before twins were refused', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talveo-twins-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // Two rows as an older build left them: same number, no claims kept.
    (await openSqliteStore(dir).close());
    const raw = new Database(path.join(dir, STORE_FILE));
    const insert = raw.prepare(`INSERT INTO accounts (accid, nickname, password_hash, state, invite_code, created_at) VALUES (?, 'n', '', 'active', NULL, ?)`);
    insert.run('alice01', 1);
    insert.run('b2ice01', 2);
    raw.prepare('DELETE FROM account_claims').run();
    raw.close();

    const im = new FakeImAdmin();
    for (const accid of ['alice01', 'b2ice01']) im.accounts.set(accid, { token: 'secret1', name: 'n', blocked: false });
    const b = await buildTestBackend({ im, openStore: async () => openSqliteStore(dir) });
    b.im.invitations.set('c', { inviter: 'alice01', invitee: 'b2ice01' });
    const tokenOf = async (accid: string) =>
      getToken(b, (await b.login(accid, 'secret1')).json<{ auth: string }>().auth, `uid=${userIdToInt(accid)}&channelName=c`);
    expect(userIdToInt('alice01')).toBe(userIdToInt('b2ice01'));
    expect((await tokenOf('alice01')).statusCode).toBe(200);
    expect((await tokenOf('b2ice01')).statusCode).toBe(403);
  });
});
