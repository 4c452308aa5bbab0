import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserProfile } from '@talveo/protocol';
import { startTestService, waitFor, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  await svc.createAccount('bob', 'bob-pw', 'Bob');
  await svc.createAccount('carol', 'carol-pw', 'Carol');
});
afterAll(() => svc.close());

const full: UserProfile = {
  accountId: 'bob',
  name: '  鲍勃 ',
  avatar: 'http://127.0.0.1/files/a.jpg',
  sign: 'trailing spaces   ',
  gender: 2,
  email: 'no-at-sign',
  birth: '1990-02-28',
  mobile: '12ab',
  extension: '{"isInternalUser":true}',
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
