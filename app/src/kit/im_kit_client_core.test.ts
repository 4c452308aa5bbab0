import type { NIMResult, UserProfile } from '@talveo/im-client';
import { KitClient, type KitIMClient } from './im_kit_client_core';

/** A stand-in IM client: results are set per test, profile changes are pushed by hand. */
class FakeIM implements KitIMClient {
  initialised = false;
  account: string | null = null;
  connectionState = 'connected';
  initResult: NIMResult = { code: 200 };
  loginResult: NIMResult<UserProfile> | Error = { code: 200, data: { accountId: 'alice1', name: 'Alice' } };
  refreshResult: NIMResult<UserProfile> = { code: 200, data: { accountId: 'alice1', name: 'Fresh' } };
  profileListeners = new Set<(p: UserProfile) => void>();
  init = jest.fn(async () => {
    this.initialised = this.initResult.code === 200;
    return this.initResult;
  });
  login = jest.fn(async (account: string) => {
    if (this.loginResult instanceof Error) throw this.loginResult;
    if (this.loginResult.code === 200) this.account = account;
    return this.loginResult;
  });
  logoutResult: NIMResult = { code: 200 };
  logout = jest.fn(async () => this.logoutResult);
  stateListeners = new Set<(s: string) => void>();
  onConnectionStateChanged(cb: (s: string) => void) {
    this.stateListeners.add(cb);
    return () => void this.stateListeners.delete(cb);
  }
  setApnsToken = jest.fn(async () => ({ code: 200 }));
  getMyProfile = () => null;
  refreshMyProfile = jest.fn(async () => this.refreshResult);
  onMyProfileChanged(cb: (p: UserProfile) => void) {
    this.profileListeners.add(cb);
    return () => void this.profileListeners.delete(cb);
  }
}

function setup() {
  const im = new FakeIM();
  const created = jest.fn(() => im);
  return { im, kit: new KitClient(created), created };
}

describe('KitClient', () => {
  it('creates one IM client on first use and initialises it once', async () => {
    const { im, kit, created } = setup();
    expect(kit.isInitialised()).toBe(false);
    expect(created).not.toHaveBeenCalled();
    expect(await kit.init('key-1', { sdkStorageRootPath: 'nim' })).toBe(true);
    expect(await kit.init('key-1', {})).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
    expect(im.init).toHaveBeenCalledTimes(1);
    expect(im.init).toHaveBeenCalledWith('key-1', { sdkStorageRootPath: 'nim' });
    expect(kit.isInitialised()).toBe(true);
  });

  it('uses the IM client that the app hands in, and says so when there is none', () => {
    const kit = new KitClient<FakeIM>();
    expect(() => kit.nim).toThrow('the kit has no IM client');
    expect(kit.isInitialised()).toBe(false);
    const im = new FakeIM();
    kit.provide(() => im);
    expect(kit.nim).toBe(im);
    expect(kit.nim).toBe(im);
  });

  it.each([
    ['a refused init', { code: 414, message: 'appKey missing' }],
    ['an init answered 500', { code: 500 }],
  ])('reports %s as false', async (_name, result) => {
    const { im, kit } = setup();
    im.initResult = result;
    expect(await kit.init('', null)).toBe(false);
  });

  it.each<[string, NIMResult<UserProfile> | Error]>([
    ['a refused sign-in', { code: 302, message: 'bad token' }],
    ['a sign-in that cannot reach the service', new Error('socket closed')],
  ])('reports %s as false and keeps nobody signed in', async (_name, result) => {
    const { im, kit } = setup();
    im.loginResult = result;
    expect(await kit.loginIM('alice1', 'x')).toBe(false);
    expect(kit.loginService.userInfo).toBeNull();
  });
});

describe('login service', () => {
  it('holds the profile from sign-in, follows profile changes and empties on sign-out', async () => {
    const { im, kit } = setup();
    const seen: (string | undefined)[] = [];
    kit.loginService.subscribe(() => seen.push(kit.loginService.getSnapshot()?.name));
    expect(await kit.loginIM('alice1', 'pw1234')).toBe(true);
    im.profileListeners.forEach((l) => l({ accountId: 'alice1', name: 'Renamed' }));
    await kit.logoutIM();
    expect(seen).toEqual(['Alice', 'Renamed', undefined]);
    expect(im.profileListeners.size).toBe(0);
  });

  it('refresh replaces the user only on a successful read', async () => {
    const { im, kit } = setup();
    await kit.loginIM('alice1', 'pw1234');
    im.refreshResult = { code: 500 };
    expect((await kit.loginService.refreshUser())?.name).toBe('Alice');
    im.refreshResult = { code: 0, data: { accountId: 'alice1', name: 'Fresh' } };
    expect((await kit.loginService.refreshUser())?.name).toBe('Fresh');
  });

  it('refresh without a signed-in user reads nothing', async () => {
    const { im, kit } = setup();
    expect(await kit.loginService.refreshUser()).toBeNull();
    expect(im.refreshMyProfile).not.toHaveBeenCalled();
  });
});

describe('sign-in status', () => {
  it('moves through logging in to data synchronised, again after each resync, and back to logged out', async () => {
    const { im, kit } = setup();
    const seen: string[] = [];
    kit.loginService.loginStatusStream.listen((s) => seen.push(s));
    expect(kit.loginService.status).toBe('loggedOut');
    await kit.loginIM('alice1', 'pw1234');
    expect(kit.loginService.status).toBe('dataSyncFinished');
    im.stateListeners.forEach((l) => l('reconnecting'));
    im.stateListeners.forEach((l) => l('connected'));
    // A second "connected" without a drop in between is no resync.
    im.stateListeners.forEach((l) => l('connected'));
    expect(await kit.logoutIM()).toBe(true);
    expect(seen).toEqual(['loggingIn', 'loggedIn', 'dataSyncFinished', 'dataSyncFinished', 'loggedOut']);
    expect(im.stateListeners.size).toBe(0);
  });

  it('a sign-in from the device copy (service out of reach) passes its option and counts its first link as a resync', async () => {
    const { im, kit } = setup();
    const seen: string[] = [];
    kit.loginService.loginStatusStream.listen((s) => seen.push(s));
    im.connectionState = 'reconnecting';
    expect(await kit.loginIM('alice1', 'pw1234', { offline: true })).toBe(true);
    expect(im.login).toHaveBeenCalledWith('alice1', 'pw1234', { offline: true });
    expect(kit.loginService.userInfo?.name).toBe('Alice');
    im.connectionState = 'connected';
    im.stateListeners.forEach((l) => l('connected'));
    expect(seen).toEqual(['loggingIn', 'loggedIn', 'dataSyncFinished', 'dataSyncFinished']);
  });

  it('a refused sign-in ends logged out', async () => {
    const { im, kit } = setup();
    im.loginResult = { code: 302 };
    await kit.loginIM('alice1', 'x');
    expect(kit.loginService.status).toBe('loggedOut');
  });

  it.each<[string, NIMResult | Error]>([
    ['answered with a failure code', { code: 500 }],
    ['that throws', new Error('socket gone')],
  ])('a sign-out %s reports false and keeps the user', async (_name, result) => {
    const { im, kit } = setup();
    await kit.loginIM('alice1', 'pw1234');
    im.logout.mockImplementationOnce(async () => {
      if (result instanceof Error) throw result;
      return result;
    });
    expect(await kit.logoutIM()).toBe(false);
    expect(kit.loginService.userInfo?.name).toBe('Alice');
    expect(kit.loginService.status).toBe('dataSyncFinished');
  });
});
