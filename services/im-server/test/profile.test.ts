import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserProfile } from '@talveo/protocol';
import { ownFileUrl, startTestService, waitFor, type TestService } from './helpers';

const TRACKER = 'https://tracker.example/pixel.gif';
let svc: TestService;
let full: UserProfile;
beforeAll(async () => {
  svc = await startTestService({ avatarPrefixes: ['https://cdn.talveo.example/avatars'] });
  full = { ...fields, avatar: ownFileUrl(svc) };
  await svc.createAccount('bob', 'bob-pw', 'Bob');
  await svc.createAccount('carol', 'carol-pw', 'Carol');
});
afterAll(() => svc.close());

const fields: UserProfile = {
  accountId: 'bob',
  name: '  鲍勃 ',
  sign: 'trailing spaces   ',
  gender: 2,
  email: 'no-at-sign',
  birth: '1990-02-28',
  mobile: '12ab',
  extension: '{"theme":"dark"}',
};

describe('own profile', () => {
  it('an update from one device reaches the other device of the same user, and nobody else', async () => {
    const phone = await svc.client();
    const web = await svc.client();
    const other = await svc.client();
    await phone.login('bob', 'bob-pw');
    await web.login('bob', 'bob-pw');
    await other.login('carol', 'carol-pw');
    const seenOnWeb: UserProfile[] = [];
    const seenOnPhone: UserProfile[] = [];
    const seenByCarol: UserProfile[] = [];
    web.onMyProfileChanged((p) => seenOnWeb.push(p));
    phone.onMyProfileChanged((p) => seenOnPhone.push(p));
    other.onMyProfileChanged((p) => seenByCarol.push(p));

    const r = await phone.updateMyProfile(full);
    expect(r).toEqual({ code: 200, data: full });
    await waitFor(() => seenOnWeb.length === 1, 'the change on the second device');
    expect(seenOnWeb[0]).toEqual(full);
    expect(web.getMyProfile()).toEqual(full);
    // The writer hears of its own change once, not again when its copy of the event arrives.
    expect(seenOnPhone).toEqual([full]);
    expect((await web.refreshMyProfile()).data).toEqual(full);
    expect((await svc.admin('GET', '/admin/user/bob')).body.data).toEqual(full);
    expect(seenByCarol).toEqual([]);
  });

  it('writes the whole record: fields left out are cleared', async () => {
    const c = await svc.client();
    await c.login('bob', 'bob-pw');
    await c.updateMyProfile(full);
    const r = await c.updateMyProfile({ accountId: 'bob', name: 'Bob', gender: 0 });
    expect(r.data).toEqual({ accountId: 'bob', name: 'Bob', gender: 0 });
    expect((await c.refreshMyProfile()).data).toEqual({ accountId: 'bob', name: 'Bob', gender: 0 });
  });

  it.each([
    { name: 'gender out of range', patch: { gender: 3 }, code: 414, reason: 'gender' },
    { name: 'birth not yyyy-MM-dd', patch: { birth: '1990-2-28' }, code: 414, reason: 'birth' },
    { name: 'birth on a day that does not exist', patch: { birth: '2023-02-29' }, code: 414, reason: 'birth' },
    { name: 'nickname over 64 characters', patch: { name: '名'.repeat(65) }, code: 414, reason: 'name' },
    { name: 'nickname over 15 characters', patch: { name: '名'.repeat(16) }, code: 414, reason: 'name is longer than 15' },
    { name: 'phone over 11 characters', patch: { mobile: '1'.repeat(12) }, code: 414, reason: 'mobile is longer than 11' },
    { name: 'email over 30 characters', patch: { email: `${'e'.repeat(25)}@x.com` }, code: 414, reason: 'email is longer than 30' },
    { name: 'signature over 50 characters', patch: { sign: 's'.repeat(51) }, code: 414, reason: 'sign is longer than 50' },
    { name: 'signature over 256 characters', patch: { sign: 's'.repeat(257) }, code: 414, reason: 'sign' },
    { name: 'another user’s account', patch: { accountId: 'carol' }, code: 403, reason: 'own profile' },
    { name: 'a nickname with a right-to-left override', patch: { name: '\u202Egnp.exe<b>' }, code: 414, reason: 'name holds invisible' },
    { name: 'a nickname with a zero-width space', patch: { name: 'Ca\u200Brol' }, code: 414, reason: 'name holds invisible' },
    { name: 'a nickname with lone surrogates', patch: { name: 'ab\uD800\uD800' }, code: 414, reason: 'name is not well-formed' },
    { name: 'a signature with a lone surrogate', patch: { sign: 'x\uDC00' }, code: 414, reason: 'sign is not well-formed' },
    { name: 'an avatar on another host', patch: { avatar: TRACKER }, code: 414, reason: 'avatar' },
    { name: 'an avatar beside the service’s files', patch: { avatar: 'http://127.0.0.1:1/files/x.png' }, code: 414, reason: 'avatar' },
    { name: 'an avatar under the allowed host but not its prefix', patch: { avatar: 'https://cdn.talveo.example/avatars-evil/a.png' }, code: 414, reason: 'avatar' },
    { name: 'an avatar path that climbs out of the files', patch: { avatar: '/files/../im.sqlite' }, code: 414, reason: 'avatar' },
  ])('refuses $name with $code and a reason, and keeps the stored profile', async ({ patch, code, reason }) => {
    const c = await svc.client();
    await c.login('bob', 'bob-pw');
    const before = (await c.refreshMyProfile()).data;
    const r = await c.updateMyProfile({ ...full, ...patch } as UserProfile);
    expect(r.code).toBe(code);
    expect(r.message).toContain(reason);
    expect((await c.refreshMyProfile()).data).toEqual(before);
    expect((await svc.admin('GET', '/admin/user/carol')).body.data).toEqual({ accountId: 'carol', name: 'Carol' });
  });

  it('accepts limits exactly, counted in characters: 15-character nickname, 11-digit phone, leap day', async () => {
    const c = await svc.client();
    await c.login('bob', 'bob-pw');
    const edge: UserProfile = {
      accountId: 'bob',
      name: '😀'.repeat(15),
      mobile: '1'.repeat(11),
      email: `${'e'.repeat(24)}@x.com`,
      sign: '签'.repeat(50),
      birth: '2024-02-29',
    };
    expect(await c.updateMyProfile(edge)).toEqual({ code: 200, data: edge });
    const empty: UserProfile = { accountId: 'bob', name: '', sign: '', email: '', birth: '' };
    expect(await c.updateMyProfile(empty)).toEqual({ code: 200, data: empty });
  });

  it('takes avatars of its own files, under an address the operator allows, or none', async () => {
    const c = await svc.client();
    await c.login('bob', 'bob-pw');
    for (const avatar of [ownFileUrl(svc, 'b'.repeat(32)), 'https://cdn.talveo.example/avatars/bob.png', '']) {
      expect(await c.updateMyProfile({ accountId: 'bob', avatar })).toEqual({ code: 200, data: { accountId: 'bob', avatar } });
    }
  });

  it('keeps the internal-user flag as the operator set it, whatever the user’s own update says', async () => {
    await svc.createAccount('erin', 'erin-pw', 'Erin');
    const c = await svc.client();
    await c.login('erin', 'erin-pw');
    // Set by the user: dropped, the rest of the extension kept.
    const self = await c.updateMyProfile({ accountId: 'erin', extension: '{"isInternalUser":"1","theme":"dark"}' });
    expect(self).toEqual({ code: 200, data: { accountId: 'erin', extension: '{"theme":"dark"}' } });

    const set = await svc.admin('POST', '/admin/account/set-internal', { accid: 'erin', internal: true });
    expect(set.status).toBe(200);
    await waitFor(() => c.getMyProfile()?.extension === '{"theme":"dark","isInternalUser":"1"}', 'the flag reaching the device');
    // Written back whole, as the profile editor does: unchanged.
    const back = await c.updateMyProfile({ ...c.getMyProfile()!, name: 'Erin E' });
    expect(back.data?.extension).toBe('{"theme":"dark","isInternalUser":"1"}');
    // Taken away or left out by the user: it stays.
    expect((await c.updateMyProfile({ accountId: 'erin', extension: '{"isInternalUser":"0"}' })).data?.extension).toBe('{"isInternalUser":"1"}');
    expect((await c.updateMyProfile({ accountId: 'erin' })).data?.extension).toBe('{"isInternalUser":"1"}');
    expect((await c.updateMyProfile({ accountId: 'erin', extension: 'plain text' })).code).toBe(414);

    expect((await svc.admin('POST', '/admin/account/set-internal', { accid: 'erin', internal: false })).body.data).toEqual({ accountId: 'erin', extension: '{}' });
    expect((await svc.admin('POST', '/admin/account/set-internal', { accid: 'nobody', internal: true })).status).toBe(404);
    expect((await svc.admin('POST', '/admin/account/set-internal', { accid: 'erin', internal: true }, 'wrong')).status).toBe(401);
  });

  it('lets a longer value stored by other means go back unchanged with an edit of another field', async () => {
    await svc.createAccount('dave', 'dave-pw', 'D'.repeat(40));
    const c = await svc.client();
    await c.login('dave', 'dave-pw');
    const r = await c.updateMyProfile({ accountId: 'dave', name: 'D'.repeat(40), sign: 'hello' });
    expect(r).toEqual({ code: 200, data: { accountId: 'dave', name: 'D'.repeat(40), sign: 'hello' } });
    expect((await c.updateMyProfile({ accountId: 'dave', name: 'E'.repeat(40) })).code).toBe(414);
  });

  it('stores the APNs device token of a signed-in device and refuses it before sign-in', async () => {
    const c = await svc.client();
    expect((await c.setApnsToken(new Uint8Array([1, 2, 255]))).code).toBe(401);
    await c.login('bob', 'bob-pw');
    expect((await c.setApnsToken(new Uint8Array([1, 2, 255]))).code).toBe(200);
    expect((await c.setApnsToken(new Uint8Array([]))).code).toBe(414);
  });
});
