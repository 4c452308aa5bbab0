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
    { name: 'gender out of range', patch: { gender: 3 }, code: 414 },
    { name: 'birth not yyyy-MM-dd', patch: { birth: '1990-2-28' }, code: 414 },
    { name: 'birth on a day that does not exist', patch: { birth: '2023-02-29' }, code: 414 },
    { name: 'nickname over 64 characters', patch: { name: '名'.repeat(65) }, code: 414 },
    { name: 'signature over 256 characters', patch: { sign: 's'.repeat(257) }, code: 414 },
    { name: 'another user’s account', patch: { accountId: 'carol' }, code: 403 },
  ])('refuses $name with $code and keeps the stored profile', async ({ patch, code }) => {
    const c = await svc.client();
    await c.login('bob', 'bob-pw');
    const before = (await c.refreshMyProfile()).data;
    const r = await c.updateMyProfile({ ...full, ...patch } as UserProfile);
    expect(r.code).toBe(code);
    expect((await c.refreshMyProfile()).data).toEqual(before);
    expect((await svc.admin('GET', '/admin/user/carol')).body.data).toEqual({ accountId: 'carol', name: 'Carol' });
  });

  it('accepts limits exactly: 64-character nickname, leap day, empty texts', async () => {
    const c = await svc.client();
    await c.login('bob', 'bob-pw');
    const edge: UserProfile = { accountId: 'bob', name: '😀'.repeat(64), birth: '2024-02-29', sign: '', email: '' };
    expect(await c.updateMyProfile(edge)).toEqual({ code: 200, data: edge });
  });

  it('stores the APNs device token of a signed-in device and refuses it before sign-in', async () => {
    const c = await svc.client();
    expect((await c.setApnsToken(new Uint8Array([1, 2, 255]))).code).toBe(401);
    await c.login('bob', 'bob-pw');
    expect((await c.setApnsToken(new Uint8Array([1, 2, 255]))).code).toBe(200);
    expect((await c.setApnsToken(new Uint8Array([]))).code).toBe(414);
  });
});
