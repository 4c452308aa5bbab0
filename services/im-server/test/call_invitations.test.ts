import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { CallInvitations } from '../src/call_invitations';
import { ImCode } from '@talveo/protocol';
import type { NIMClient } from '@talveo/im-client';
import { startTestService, type TestService } from './helpers';
import { team, user } from './messaging_fixture';

let svc: TestService;
let alice: NIMClient;
let bob: NIMClient;
let mallory: NIMClient;
beforeAll(async () => {
  svc = await startTestService();
  [alice, bob, mallory] = [await user(svc, 'alice'), await user(svc, 'bob'), await user(svc, 'mallory')];
});
afterAll(() => svc.close());

const invitation = (channelName: string, accId: string) =>
  ({ type: 2, upload_tag: 'nim_default_im', data: { channelName, accId } }) as Record<string, unknown>;

/** Sends a call invitation as the app does; answers the send's code. */
async function invite(from: NIMClient, to: string, attachment: Record<string, unknown>, type: 'p2p' | 'team' = 'p2p'): Promise<number> {
  const created = await from.message.createCustomMessage(attachment, '语音通话', to, type);
  if (!created.data) throw new Error(`create: ${created.code}`);
  return (await from.message.sendMessage(created.data)).code;
}

const partiesOf = (channel: string, waitMs = 0) =>
  svc.admin('GET', `/admin/call?channelName=${encodeURIComponent(channel)}&waitMs=${waitMs}`);

describe('call invitations', () => {
  it('are recorded with the sender and the receiver as the two parties', async () => {
    expect(await invite(alice, 'bob', invitation('channel-1', 'alice'))).toBe(ImCode.ok);
    expect(await partiesOf('channel-1')).toEqual({ status: 200, body: { code: 200, data: { inviter: 'alice', invitee: 'bob' } } });
    // The peer may invite back on the same channel, and a resend changes nothing.
    expect(await invite(bob, 'alice', invitation('channel-1', 'bob'))).toBe(ImCode.ok);
    expect((await partiesOf('channel-1')).body.data).toEqual({ inviter: 'alice', invitee: 'bob' });
  });

  it('answer a lookup that came first once the invitation is sent', async () => {
    const lookup = partiesOf('channel-2', 3_000);
    // The lookup is in before the send: the inviter's screen asks for its token at once.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await invite(alice, 'bob', invitation('channel-2', 'alice'))).toBe(ImCode.ok);
    expect((await lookup).body).toEqual({ code: 200, data: { inviter: 'alice', invitee: 'bob' } });
  });

  it.each<[string, () => Promise<number>, string, number]>([
    ['one naming another account as the inviter', () => invite(mallory, 'bob', invitation('channel-3', 'alice')), 'channel-3', ImCode.forbidden],
    ["one on another pair's channel", () => invite(mallory, 'bob', invitation('channel-1', 'mallory')), 'channel-1', ImCode.conflict],
  ])('refuse %s', async (_name, send, channel, code) => {
    const before = await partiesOf(channel);
    expect(await send()).toBe(code);
    expect(await partiesOf(channel)).toEqual(before);
  });

  it('in a group, and lookups that find none, name no parties', async () => {
    const teamId = await team(alice, ['bob']);
    expect(await invite(alice, teamId, invitation('channel-4', 'alice'), 'team')).toBe(ImCode.ok);
    expect((await partiesOf('channel-4')).status).toBe(404);
    expect((await partiesOf('channel-none', 50)).status).toBe(404);
    expect((await partiesOf('')).status).toBe(400);
  });

  it('are kept across a restart', async () => {
    expect(await invite(alice, 'bob', invitation('channel-5', 'alice'))).toBe(ImCode.ok);
    await svc.im.close();
    svc.im = await svc.start();
    expect((await partiesOf('channel-5')).body.data).toEqual({ inviter: 'alice', invitee: 'bob' });
  });
});

describe('the wait for an invitation on its way', () => {
  async function calls(): Promise<CallInvitations> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'im-calls-'));
    const c = new CallInvitations(dir);
    onTestFinished(async () => {
      c.close();
      await rm(dir, { recursive: true, force: true });
    });
    return c;
  }

  it('ends when it is sent, when the time is up, or when the asker has gone', async () => {
    const c = await calls();
    const sent = c.waitFor('channel-1', 60_000);
    const late = c.waitFor('channel-2', 20);
    const gone = new AbortController();
    const left = c.waitFor('channel-3', 60_000, gone.signal);
    expect(c.claim('channel-1', 'alice', 'bob', 1)).toBe(true);
    gone.abort();
    expect(await Promise.all([sent, late, left])).toEqual([{ inviter: 'alice', invitee: 'bob' }, null, null]);
  });

  it('a channel belongs to its first pair, in either direction', async () => {
    const c = await calls();
    expect(c.claim('channel-1', 'alice', 'bob', 1)).toBe(true);
    expect(c.claim('channel-1', 'bob', 'alice', 2)).toBe(true);
    expect(c.claim('channel-1', 'mallory', 'bob', 3)).toBe(false);
    expect(c.partiesOf('channel-1')).toEqual({ inviter: 'alice', invitee: 'bob' });
  });
});
