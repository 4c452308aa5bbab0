import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, type ConnectionState } from '@talveo/im-client';
import type { UserProfile } from '@talveo/protocol';
import { rawSocket, startTestService, waitFor, APP_KEY, type TestService } from './helpers';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

describe('link lifecycle', () => {
  it('after the service drops, the client signs in again and syncs what it missed', async () => {
    svc = await startTestService();
    await svc.createAccount('ivy', 'ivy-pw', 'Ivy');
    const storage = new MemoryStorage();
    const phone = await svc.client({ storage });
    const states: ConnectionState[] = [];
    const seen: UserProfile[] = [];
    phone.onConnectionStateChanged((s) => states.push(s));
    phone.onMyProfileChanged((p) => seen.push(p));
    await phone.login('ivy', 'ivy-pw');
    seen.length = 0;

    await waitFor(async () => (await storage.getItem('talveo.im.ivy.lastSeq')) === '0', 'start stored');

    // Take the service down; while it is away, another device writes through a second instance on
    // the same data, so the change can only reach the phone through sync.
    const port = svc.im.port;
    await svc.im.close();
    await waitFor(() => phone.connectionState === 'reconnecting', 'reconnecting');
    const side = await svc.start();
    const web = await svc.client({ url: side.url });
    await web.login('ivy', 'ivy-pw');
    const changed = { accountId: 'ivy', name: 'Ivy 2', sign: 'written while the phone was away' };
    expect((await web.updateMyProfile(changed)).code).toBe(200);
    await web.logout();
    await side.close();
    expect(seen).toEqual([]);

    svc.im = await svc.start({ port });
    await waitFor(() => phone.connectionState === 'connected', 'connected again');
    await waitFor(() => seen.length > 0, 'the missed change');
    expect(seen).toEqual([changed]);
    expect(phone.getMyProfile()).toEqual(changed);
    expect(phone.account).toBe('ivy');
    expect(states[0]).toBe('connecting');
    expect(states.slice(-2)).toEqual(['reconnecting', 'connected']);
    expect(states.filter((s) => s === 'connected').length).toBe(2);
    // The logged change was applied through sync, not only seen in the sign-in answer.
    await waitFor(async () => (await storage.getItem('talveo.im.ivy.lastSeq')) === '1', 'seq 1 stored');
  });

  it('a device that missed events while signed out catches up at its next sign-in', async () => {
    svc = await startTestService();
    await svc.createAccount('jay', 'jay-pw');
    const storage = new MemoryStorage();
    const phone = await svc.client({ storage });
    await phone.login('jay', 'jay-pw');
    await phone.logout();
    const web = await svc.client();
    await web.login('jay', 'jay-pw');
    await web.updateMyProfile({ accountId: 'jay', name: 'one' });
    await web.updateMyProfile({ accountId: 'jay', name: 'two' });
    const seen: (string | undefined)[] = [];
    phone.onMyProfileChanged((p) => seen.push(p.name));
    const r = await phone.login('jay', 'jay-pw');
    expect(r.data?.name).toBe('two');
    await waitFor(async () => (await storage.getItem('talveo.im.jay.lastSeq')) === '2', 'seq 2 stored');
    // The sign-in answer already holds the newest profile; the replayed older events don't roll it back.
    expect(seen).toEqual(['two']);
    expect(phone.getMyProfile()?.name).toBe('two');
  });

  it('a peer that stops answering pings is dropped, a live one is kept', async () => {
    svc = await startTestService({ heartbeatMs: 50 });
    await svc.createAccount('kim', 'kim-pw');
    const live = await svc.client();
    await live.login('kim', 'kim-pw');
    // A socket that never answers pings, as a dead peer would not.
    const { opened, closed } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`, { autoPong: false });
    await opened;
    expect(await closed).toBe(1006);
    // The client library's socket answers pings and outlives the same rounds.
    expect(live.connectionState).toBe('connected');
    expect((await live.refreshMyProfile()).code).toBe(200);
  });
});
