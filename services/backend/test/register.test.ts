import { describe, expect, it } from 'vitest';

import type { InvitePolicy } from '../src/context';
import { buildTestBackend } from './helper';

describe('registration', () => {
  it('creates the backend account and the IM account with the password as token', async () => {
    const b = await buildTestBackend();
    const res = await b.register({ username: 'Trader2026', password: 'pass word', nickname: '新用户' });
    expect(res.statusCode).toBe(200);
    expect(b.im.accounts.get('Trader2026')).toEqual({ token: 'pass word', name: '新用户', blocked: false });
    const account = await b.store.getAccount('Trader2026');
    expect(account?.state).toBe('active');
    // The password is checked by the IM service, where its only hash is kept.
    expect(Object.values(account ?? {}).join(' ')).not.toContain('pass word');
    expect((await b.login('Trader2026', 'pass word')).statusCode).toBe(200);
  });

  it.each([
    ['account of 5 characters', { username: 'abc12' }, '账号须为6到20位字母或数字'],
    ['account of 21 characters', { username: 'a'.repeat(21) }, '账号须为6到20位字母或数字'],
    ['account with an underscore', { username: 'abc_def' }, '账号须为6到20位字母或数字'],
    ['account with a non-ASCII letter', { username: 'abcdéf' }, '账号须为6到20位字母或数字'],
    ['password of 5 characters', { password: '12345' }, '密码至少6位'],
    ['password longer than an IM token', { password: 'p'.repeat(129) }, '密码不能超过128位'],
    ['empty nickname', { nickname: '' }, '昵称不能为空'],
    ['nickname of 65 characters', { nickname: '名'.repeat(65) }, '昵称不能超过64个字'],
    ['nickname with a right-to-left override', { nickname: '\u202Egnp.exe' }, '昵称不能含有不可见字符或方向控制符'],
    ['nickname with a zero-width space', { nickname: 'ad\u200Bmin' }, '昵称不能含有不可见字符或方向控制符'],
    ['nickname with a byte-order mark', { nickname: '\uFEFFNick' }, '昵称不能含有不可见字符或方向控制符'],
  ])('refuses a %s with the reason under "error"', async (_name, fields, reason) => {
    const b = await buildTestBackend();
    const res = await b.register(fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: reason });
    expect(b.im.calls).toEqual([]);
  });

  it.each([
    ['six blanks as password', { password: '      ' }],
    ['20 letters and digits', { username: 'abcdefghij0123456789' }],
    ['a nickname of 64 characters including emoji', { nickname: '😀'.repeat(64) }],
    ['a nickname with an emoji joined by a zero-width joiner', { nickname: '程序员👩\u200D💻' }],
    ['a right-to-left nickname without controls', { nickname: 'مريم' }],
  ])('accepts %s', async (_name, fields) => {
    const b = await buildTestBackend();
    expect((await b.register(fields)).statusCode).toBe(200);
  });

  it('refuses a body whose bytes are not UTF-8 instead of storing replacement characters', async () => {
    const b = await buildTestBackend();
    // A lone surrogate sent raw, as WTF-8: ED A0 80.
    const payload = Buffer.concat([Buffer.from('username=alice01&password=secret1&inviteCode=&nickname=a'), Buffer.from([0xed, 0xa0, 0x80])]);
    const res = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/register', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: '请求内容格式错误' });
    expect(b.im.calls).toEqual([]);
  });

  it('refuses an account name that is taken, leaving the first one as it was', async () => {
    const b = await buildTestBackend();
    expect((await b.register({ password: 'first1' })).statusCode).toBe(200);
    const res = await b.register({ password: 'second2' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: '账号已存在' });
    expect(b.im.accounts.get('alice01')?.token).toBe('first1');
    expect((await b.login('alice01', 'first1')).statusCode).toBe(200);
  });

  it.each<[string, string, string, number, string | null]>([
    ['a twin that differs only in case', 'alice01', 'Alice01', 409, '账号已存在'],
    ['a twin in upper case', 'alice01', 'ALICE01', 409, '账号已存在'],
    // Letters from j on spill into the place before: "al" and "b2" both give 22.
    ['a name with the same voice number', 'alice01', 'b2ice01', 409, '该账号与已有账号的通话号码相同，请换一个账号'],
    ['digits for letters a to i', 'aaaaaa', '111111', 409, '该账号与已有账号的通话号码相同，请换一个账号'],
    ['another name and number', 'alice01', 'alice02', 200, null],
  ])('refuses %s of an existing account, which keeps its name and number', async (_name, first, second, status, reason) => {
    const b = await buildTestBackend();
    expect((await b.register({ username: first })).statusCode).toBe(200);
    const res = await b.register({ username: second, password: 'second2' });
    expect(res.statusCode).toBe(status);
    if (reason !== null) {
      expect(res.json()).toEqual({ error: reason });
      expect(await b.store.getAccount(second)).toBeNull();
      expect(b.im.accounts.has(second)).toBe(false);
    }
    expect((await b.login(first, 'secret1')).statusCode).toBe(200);
  });

  it("lets a twin's name go when its registration was left half-made", async () => {
    const b = await buildTestBackend();
    b.im.failNext('createAccount', 500);
    expect((await b.register({ username: 'Alice01' })).statusCode).toBe(502);
    expect((await b.register({ username: 'alice01' })).statusCode).toBe(200);
  });

  it('leaves no account and no used invitation behind when the IM service fails', async () => {
    const b = await buildTestBackend({ invitePolicy: '1' });
    await b.store.putInviteCode('ONCE', 1, 0);
    b.im.failNext('createAccount', 500);
    const res = await b.register({ inviteCode: 'ONCE' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: '注册失败，请稍后重试' });
    expect(await b.store.getAccount('alice01')).toBeNull();
    expect(await b.store.listInviteCodes()).toEqual([expect.objectContaining({ code: 'ONCE', usesLeft: 1 })]);
    expect((await b.login('alice01', 'secret1')).statusCode).toBe(401);

    // The retry succeeds with the same code.
    expect((await b.register({ inviteCode: 'ONCE' })).statusCode).toBe(200);
  });

  it('updates the token of an IM account left by its own earlier half-made attempt', async () => {
    const b = await buildTestBackend();
    // The IM service made the account but its answer was lost: the backend rolled back its own part.
    b.im.loseNextAnswer('createAccount');
    expect((await b.register({ password: 'oldpass' })).statusCode).toBe(502);
    expect(await b.store.getAccount('alice01')).toBeNull();

    expect((await b.register({ password: 'newpass' })).statusCode).toBe(200);
    expect(b.im.calls).toEqual(['createAccount:alice01', 'createAccount:alice01', 'updateToken:alice01']);
    expect(b.im.accounts.get('alice01')?.token).toBe('newpass');
  });

  it('does not take over an IM account that the backend never asked for', async () => {
    const b = await buildTestBackend();
    b.im.accounts.set('alice01', { token: 'theirs', name: 'Someone', blocked: false });
    const res = await b.register({ password: 'mine123' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: '账号已存在' });
    expect(b.im.accounts.get('alice01')?.token).toBe('theirs');
    expect(await b.store.getAccount('alice01')).toBeNull();
  });
});

describe('invitation codes', () => {
  it.each<[InvitePolicy, string, number, Record<string, unknown> | null]>([
    ['0', '', 200, null],
    ['0', 'NOSUCH', 200, null],
    ['1', '', 400, { error: '请输入邀请码' }],
    ['1', 'NOSUCH', 400, { error: '邀请码无效或已用完' }],
    ['1', 'GOOD', 200, null],
    ['1', '   ', 400, { error: '邀请码无效或已用完' }],
    ['2', '', 200, null],
    ['2', 'NOSUCH', 400, { error: '邀请码无效或已用完' }],
    ['2', 'GOOD', 200, null],
  ])('policy %s with code %j answers %i', async (policy, code, status, body) => {
    const b = await buildTestBackend({ invitePolicy: policy });
    await b.store.putInviteCode('GOOD', 3, 0);
    const res = await b.register({ inviteCode: code });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
    const usesLeft = (await b.store.listInviteCodes())[0].usesLeft;
    expect(usesLeft).toBe(status === 200 && code === 'GOOD' ? 2 : 3);
  });

  it('accepts a missing inviteCode field as empty', async () => {
    const b = await buildTestBackend({ invitePolicy: '1' });
    const res = await b.app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/register',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'nickname=n&password=secret1&username=alice01',
    });
    expect(res.json()).toEqual({ error: '请输入邀请码' });
  });

  it('hands out the last use of a code once, even to registrations that race', async () => {
    const b = await buildTestBackend({ invitePolicy: '1' });
    await b.store.putInviteCode('LAST', 1, 0);
    const results = await Promise.all(
      ['racer001', 'racer002', 'racer003'].map((username) => b.register({ username, inviteCode: 'LAST' })),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
    expect((await b.store.listInviteCodes())[0].usesLeft).toBe(0);
    expect(b.im.accounts.size).toBe(1);
  });
});
