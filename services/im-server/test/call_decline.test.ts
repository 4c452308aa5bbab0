import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode, type ImEvent } from '@talveo/protocol';
import type { NIMClient } from '@talveo/im-client';
import { APP_KEY, rawSocket, startTestService, waitFor, type TestService } from './helpers';
import { user } from './messaging_fixture';

let svc: TestService;
let alice: NIMClient, bob: NIMClient, bobWeb: NIMClient, mallory: NIMClient;
beforeAll(async () => {
  svc = await startTestService();
  [alice, bob, mallory] = [await user(svc, 'alice'), await user(svc, 'bob'), await user(svc, 'mallory')];
  bobWeb = await user(svc, 'bob', {}, false);
});
afterAll(() => svc.close());

interface Frame {
  id?: number;
  code?: number;
  event?: string;
  seq?: number;
  data?: { events?: ImEvent[] };
}

/** A bare signed-in socket of the account that keeps every frame it is sent. */
async function bare(account: string) {
  const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
  await opened;
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Frame));
  let id = 0;
  const ask = async (op: string, args: Record<string, unknown>): Promise<Frame> => {
    const mine = ++id;
    ws.send(JSON.stringify({ id: mine, op, args }));
    await waitFor(() => frames.some((f) => f.id === mine), `${op} answered`);
    return frames.find((f) => f.id === mine)!;
  };
  expect((await ask('auth.login', { account, token: `${account}-pw`, deviceId: `${account}-bare` })).code).toBe(200);
  return { ws, frames, ask };
}

async function invite(from: NIMClient, to: string, channelName: string): Promise<void> {
  const attachment = { type: 2, upload_tag: 'nim_default_im', data: { channelName, accId: from.account } };
  const created = await from.message.createCustomMessage(attachment, '语音通话', to, 'p2p');
  expect((await from.message.sendMessage(created.data!)).code).toBe(ImCode.ok);
}

function heard(c: NIMClient): { sender: string; channelName: string }[] {
  const seen: { sender: string; channelName: string }[] = [];
  c.message.onCallDeclined((d) => seen.push(d));
  return seen;
}

describe('declining a call invitation', () => {
  it("tells the inviter and the invitee's other devices at once, and logs nothing", async () => {
    await invite(alice, 'bob', 'channel-100');
    const [byAlice, byBobWeb, byMallory] = [heard(alice), heard(bobWeb), heard(mallory)];
    const aliceDesk = await bare('alice');
    expect((await bob.message.declineCall('alice', 'channel-100')).code).toBe(ImCode.ok);
    await waitFor(() => byAlice.length === 1 && byBobWeb.length === 1, 'declines heard');
    expect(byAlice).toEqual([{ sender: 'bob', channelName: 'channel-100' }]);
    expect(byBobWeb).toEqual([{ sender: 'bob', channelName: 'channel-100' }]);
    expect(byMallory).toEqual([]);
    await waitFor(() => aliceDesk.frames.some((f) => f.event === 'message.callDeclined'), 'every session of alice');
    expect(aliceDesk.frames.find((f) => f.event === 'message.callDeclined')?.seq).toBe(0);
    const sync = await aliceDesk.ask('sync', { afterSeq: 0 });
    expect(sync.data?.events?.map((e) => e.event)).not.toContain('message.callDeclined');
    aliceDesk.ws.close();
  });

  it.each<[string, () => NIMClient, Record<string, unknown>, number]>([
    ['a channel nobody invited to', () => bob, { caller: 'alice', channelName: 'channel-none' }, ImCode.notFound],
    ['by someone outside the call', () => mallory, { caller: 'alice', channelName: 'channel-200' }, ImCode.notFound],
    ['naming someone outside the call as the caller', () => bob, { caller: 'mallory', channelName: 'channel-200' }, ImCode.notFound],
    ['by the inviter to itself', () => alice, { caller: 'alice', channelName: 'channel-200' }, ImCode.notFound],
    ['without a channel', () => bob, { caller: 'alice', channelName: '' }, ImCode.badArgs],
    ['with a caller that is not an account id', () => bob, { caller: 'a b', channelName: 'channel-200' }, ImCode.badArgs],
  ])('is refused for %s, and nobody hears of it', async (_, from, args, code) => {
    await invite(alice, 'bob', 'channel-200');
    const byAlice = heard(alice);
    const r = await from().message.declineCall(args.caller as string, args.channelName as string);
    expect(r.code).toBe(code);
    // A decline that goes through afterwards is the first thing alice hears.
    expect((await bob.message.declineCall('alice', 'channel-200')).code).toBe(ImCode.ok);
    await waitFor(() => byAlice.length > 0, 'the good decline');
    expect(byAlice).toEqual([{ sender: 'bob', channelName: 'channel-200' }]);
  });
});
