import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { RtcCloseCode, RtcCode } from '@talveo/protocol';
import { signRtcToken } from '@talveo/rtc-token';
import { startRtcServer, type RunningRtcServer } from '@talveo/rtc-server';
import { FORM, buildTestBackend, form } from './helper';
import { backendOptionsOf } from '../src/settings';
import { HttpVoiceAdmin } from '../src/voice_admin';
import { readSettings, serviceUrl } from '@talveo/service-parts';

// Account deletion against real voice nodes: each holds calls of its own, so each is asked.

const APP_KEY = 'test-app-key';
const SECRET = 'test-rtc-secret';
const NOW = 1_800_000_000_000;

const nodes: RunningRtcServer[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const n of nodes.splice(0)) await n.close();
});

async function voiceNode(): Promise<RunningRtcServer> {
  const node = await startRtcServer({ host: '127.0.0.1', port: 0, appKey: APP_KEY, secret: SECRET, now: () => NOW });
  nodes.push(node);
  return node;
}

/** A socket of `account` joined in `channel` on `node`, and its close code to come. */
async function inCall(node: RunningRtcServer, account: string, channel: string): Promise<{ closed: Promise<number> }> {
  const ws = new WebSocket(`${node.url}/?channel=${channel}`);
  sockets.push(ws);
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  const joined = new Promise<{ code: number }>((resolve) =>
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { event: string; code: number };
      if (f.event === 'joined') resolve(f);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const token = signRtcToken({ uid: 7n, channelName: channel, account, issuedAt: NOW, expiresAt: NOW + 60_000 }, SECRET);
  ws.send(JSON.stringify({ op: 'join', appKey: APP_KEY, token, channelName: channel, uid: '7' }));
  expect((await joined).code).toBe(RtcCode.ok);
  return { closed };
}

describe('deletion on several voice nodes', () => {
  it("ends the account's calls on every node; a node that is down is named and the deletion still succeeds", async () => {
    const [one, two, gone] = [await voiceNode(), await voiceNode(), await voiceNode()];
    const goneUrl = serviceUrl('http', '127.0.0.1', gone.port);
    await gone.close();
    nodes.splice(nodes.indexOf(gone), 1);
    const onOne = await inCall(one, 'alice01', 'channel-a');
    const onTwo = await inCall(two, 'alice01', 'channel-b');
    const admin = new HttpVoiceAdmin([serviceUrl('http', '127.0.0.1', one.port), goneUrl, serviceUrl('http', '127.0.0.1', two.port)], SECRET);

    // The admin by itself: both live nodes ended the calls, the dead one is named.
    await expect(admin.endAccount('alice01')).rejects.toThrow(`calls of alice01 not ended on 1 of 3 voice nodes (${goneUrl}:`);
    expect(await Promise.all([onOne.closed, onTwo.closed])).toEqual([RtcCloseCode.accountEnded, RtcCloseCode.accountEnded]);

    // Through the deletion request, with the same nodes.
    const onOneAgain = await inCall(one, 'bobby02', 'channel-c');
    const b = await buildTestBackend({ voiceAdmin: admin });
    const auth = await b.signedIn('bobby02');
    const res = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/block', headers: { ...FORM, auth }, payload: form({ accid: 'bobby02', block: '1' }) });
    expect(res.statusCode).toBe(200);
    expect((await b.store.getAccount('bobby02'))?.state).toBe('blocked');
    expect(await onOneAgain.closed).toBe(RtcCloseCode.accountEnded);
  });

  it.each<[string, NodeJS.ProcessEnv, (rtcPort: number) => string[]]>([
    ['one node at the voice port', {}, (p) => [`http://127.0.0.1:${p}`]],
    ['every node given', { TALVEO_VOICE_ADMIN_URLS: 'http://127.0.0.1:9410,http://127.0.0.1:9411' }, () => ['http://127.0.0.1:9410', 'http://127.0.0.1:9411']],
  ])('the backend asks %s', (_name, env, expected) => {
    const s = readSettings({ TALVEO_HOST: '127.0.0.1', ...env });
    expect(backendOptionsOf(s).rtcAdminUrls).toEqual(expected(s.ports.rtc));
  });
});
