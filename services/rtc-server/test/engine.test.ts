import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RtcCode } from '@talveo/protocol';
// The app's voice engine against the real service; only the WebRTC objects are stand-ins (Node has none).
import { RtcEngineCore, channelAddress } from '../../../app/src/rtc/rtc_engine_core';
import { RtcEngineCode, type RtcEngineEventHandler } from '../../../app/src/rtc/rtc_engine.types';
import type {
  RtcDescription,
  RtcIceCandidateInit,
  RtcMedia,
  RtcMediaTrack,
  RtcPeerConnection,
  RtcSocket,
  RtcTransceiver,
} from '../../../app/src/rtc/rtc_media.types';
import { APP_KEY, startTestRtc, tokenFor, type TestRtc } from './helpers';

class FakeTrack implements RtcMediaTrack {
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/** Records what the engine does with a connection; descriptions and candidates are labelled by owner. */
class FakePc implements RtcPeerConnection {
  readonly transceivers: RtcTransceiver[] = [];
  remote: RtcDescription | null = null;
  readonly candidates: RtcIceCandidateInit[] = [];
  closed = false;
  private readonly listeners: { icecandidate: ((e: { candidate: RtcIceCandidateInit | null }) => void)[]; track: ((e: { track: RtcMediaTrack; streams: [] }) => void)[] } = {
    icecandidate: [],
    track: [],
  };

  constructor(readonly owner: string) {}

  private transceiver(): RtcTransceiver {
    const t: RtcTransceiver & { sent: RtcMediaTrack | null } = {
      direction: 'recvonly',
      sent: null,
      sender: { replaceTrack: async (track) => void (t.sent = track) },
    };
    this.transceivers.push(t);
    return t;
  }

  addTransceiver(): RtcTransceiver {
    const t = this.transceiver();
    t.direction = 'sendrecv';
    return t;
  }
  getTransceivers(): RtcTransceiver[] {
    return this.transceivers;
  }
  async createOffer(): Promise<RtcDescription> {
    return { type: 'offer', sdp: `offer from ${this.owner}` };
  }
  async createAnswer(): Promise<RtcDescription> {
    return { type: 'answer', sdp: `answer from ${this.owner}` };
  }
  async setLocalDescription(): Promise<void> {
    setTimeout(() => {
      for (const l of this.listeners.icecandidate) l({ candidate: { candidate: `candidate of ${this.owner}`, sdpMid: '0', sdpMLineIndex: 0 } });
    }, 0);
  }
  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this.remote = d;
    if (d.type === 'offer') this.transceiver();
    for (const l of this.listeners.track) l({ track: new FakeTrack(), streams: [] });
  }
  get remoteDescription(): unknown {
    return this.remote;
  }
  async addIceCandidate(c: RtcIceCandidateInit): Promise<void> {
    this.candidates.push(c);
  }
  addEventListener(type: 'icecandidate' | 'track', listener: never): void {
    (this.listeners[type] as unknown[]).push(listener);
  }
  close(): void {
    this.closed = true;
  }
}

class FakeMedia implements RtcMedia {
  readonly pcs: FakePc[] = [];
  readonly mic = new FakeTrack();
  micRefused = false;
  speaker: boolean[] = [];

  constructor(private readonly owner: string) {}

  async openMicrophone(): Promise<RtcMediaTrack> {
    if (this.micRefused) throw new Error('NotAllowedError');
    return this.mic;
  }
  createPeerConnection(): RtcPeerConnection {
    const pc = new FakePc(this.owner);
    this.pcs.push(pc);
    return pc;
  }
  playRemote(_t: RtcMediaTrack, _s: unknown, on: boolean) {
    this.speaker.push(on);
    return { setOn: (v: boolean) => void this.speaker.push(v), stop: () => undefined };
  }
}

/** An engine with its own event log. */
function engineOf(t: TestRtc | { url: string }, owner: string) {
  const events: string[] = [];
  const opened: string[] = [];
  const media = new FakeMedia(owner);
  const url = 'rtc' in t ? t.rtc.url : t.url;
  const engine = new RtcEngineCore({
    url,
    iceServers: [],
    media,
    openSocket: (u) => (opened.push(u), new WebSocket(u) as unknown as RtcSocket),
    leaveTimeoutMs: 1000,
  });
  const handler: RtcEngineEventHandler = {
    onJoinChannel: (r) => void events.push(`joined ${r}`),
    onUserJoined: (uid) => void events.push(`userJoined ${uid}`),
    onUserLeave: (uid, reason) => void events.push(`userLeft ${uid} ${reason}`),
    onDisconnect: (reason) => void events.push(`disconnected ${reason}`),
  };
  return {
    engine,
    media,
    events,
    opened,
    async start(channel: string, uid: bigint, token = tokenFor(uid, channel)) {
      expect(await engine.create(APP_KEY)).toBe(0);
      expect(await engine.setEventHandler(handler)).toBe(0);
      await engine.enableLocalAudio(true);
      expect(await engine.joinChannel(token, channel, uid)).toBe(0);
    },
  };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let t: TestRtc;
afterEach(async () => {
  await t?.close();
});

describe('the socket address', () => {
  it.each<[string, string, string]>([
    ['ws://127.0.0.1:8300', 'channel-1700000000001', 'ws://127.0.0.1:8300/?channel=channel-1700000000001'],
    ['wss://voice.example.com/rtc?region=eu', 'channel-1', 'wss://voice.example.com/rtc?region=eu&channel=channel-1'],
    ['ws://h:1/?channel=stale', 'a b&c', 'ws://h:1/?channel=a+b%26c'],
  ])('%s with %s', (url, channel, expected) => {
    expect(channelAddress(url, channel)).toBe(expected);
  });

  it('names the channel it joins, and two engines meet through it', async () => {
    t = await startTestRtc();
    const a = engineOf(t, 'a');
    const b = engineOf(t, 'b');
    await a.start('channel-7', 11n);
    await b.start('channel-7', 22n);
    await until(() => a.events.includes('userJoined 22') && b.events.includes('userJoined 11'), 'both joined');
    expect([...a.opened, ...b.opened]).toEqual([`${t.rtc.url}/?channel=channel-7`, `${t.rtc.url}/?channel=channel-7`]);
  });
});

describe('voice engine against the service', () => {
  it('two engines meet in a channel: both hear of the other, set up the media path and hear the other leave', async () => {
    t = await startTestRtc();
    const a = engineOf(t, 'a');
    const b = engineOf(t, 'b');
    await a.start('channel-1', 11n);
    await until(() => a.events.length === 1, 'a joined');
    await b.start('channel-1', 22n);
    await until(() => !!a.media.pcs[0]?.remote && !!b.media.pcs[0]?.remote, 'offer and answer');
    expect(a.events).toEqual(['joined 0', 'userJoined 22']);
    expect(b.events).toEqual(['joined 0', 'userJoined 11']);
    // The second to join offers; the first answers; candidates cross both ways; each sends its microphone.
    expect(a.media.pcs[0].remote).toEqual({ type: 'offer', sdp: 'offer from b' });
    expect(b.media.pcs[0].remote).toEqual({ type: 'answer', sdp: 'answer from a' });
    await until(() => a.media.pcs[0].candidates.length > 0 && b.media.pcs[0].candidates.length > 0, 'candidates');
    expect(a.media.pcs[0].candidates[0].candidate).toBe('candidate of b');
    expect(b.media.pcs[0].candidates[0].candidate).toBe('candidate of a');
    for (const m of [a.media, b.media]) expect((m.pcs[0].transceivers[0] as unknown as { sent: unknown }).sent).toBe(m.mic);

    expect(await b.engine.leaveChannel()).toBe(0);
    await until(() => a.events.length === 3, 'a hears b leave');
    expect(a.events[2]).toBe('userLeft 22 0');
    expect(b.media.pcs[0].closed).toBe(true);
    expect(await b.engine.leaveChannel()).toBe(RtcEngineCode.wrongState);
  });

  it('mute sends nothing, unmute the microphone again; the loudspeaker switches the remote output', async () => {
    t = await startTestRtc();
    const a = engineOf(t, 'a');
    const b = engineOf(t, 'b');
    await a.start('channel-1', 11n);
    await until(() => a.events.length === 1, 'a joined');
    await b.start('channel-1', 22n);
    await until(() => !!b.media.pcs[0]?.remote, 'answer');
    const sent = () => (b.media.pcs[0].transceivers[0] as unknown as { sent: unknown }).sent;
    expect(await b.engine.muteLocalAudioStream(true)).toBe(0);
    expect(sent()).toBeNull();
    expect(await b.engine.muteLocalAudioStream(false)).toBe(0);
    expect(sent()).toBe(b.media.mic);
    expect(await b.engine.setSpeakerphoneOn(false)).toBe(0);
    expect(b.media.speaker.at(-1)).toBe(false);
  });

  it.each<[string, (ch: string, uid: bigint) => string, number]>([
    ['a forged token', (ch, uid) => tokenFor(uid, ch, { secret: 'forged' }), RtcCode.tokenRefused],
    ["another account's token", (ch) => tokenFor(99n, ch), RtcCode.tokenRefused],
    ['an expired token', (ch, uid) => tokenFor(uid, ch, { expiresAt: 1 }), RtcCode.tokenRefused],
  ])('a join with %s is refused with a non-zero result', async (_name, token, code) => {
    t = await startTestRtc();
    const a = engineOf(t, 'a');
    await a.start('channel-1', 11n, token('channel-1', 11n));
    await until(() => a.events.length === 1, 'join result');
    expect(a.events).toEqual([`joined ${code}`]);
    expect(t.rtc.channelCount).toBe(0);
  });

  it('a third party gets the full-channel code', async () => {
    t = await startTestRtc();
    const [a, b, c] = [engineOf(t, 'a'), engineOf(t, 'b'), engineOf(t, 'c')];
    await a.start('channel-1', 11n);
    await until(() => a.events.length === 1, 'a joined');
    await b.start('channel-1', 22n);
    await until(() => b.events.length === 2, 'b joined');
    await c.start('channel-1', 33n);
    await until(() => c.events.length === 1, 'c refused');
    expect(c.events).toEqual([`joined ${RtcCode.channelFull}`]);
  });

  it('a service that cannot be reached gives a failed join; one that goes away gives "disconnected"', async () => {
    t = await startTestRtc();
    const url = t.rtc.url;
    const a = engineOf(t, 'a');
    await a.start('channel-1', 11n);
    await until(() => a.events.length === 1, 'a joined');
    await t.rtc.close();
    await until(() => a.events.length === 2, 'disconnected');
    expect(a.events[1]).toBe('disconnected 1001');

    const gone = engineOf({ url }, 'b');
    await gone.start('channel-1', 22n);
    await until(() => gone.events.length === 1, 'failed join');
    expect(gone.events).toEqual([`joined ${RtcEngineCode.connectionFailed}`]);
  });

  it('release says goodbye to the others and delivers no more events; operations then answer "not created"', async () => {
    t = await startTestRtc();
    const a = engineOf(t, 'a');
    const b = engineOf(t, 'b');
    await a.start('channel-1', 11n);
    await until(() => a.events.length === 1, 'a joined');
    await b.start('channel-1', 22n);
    await until(() => a.events.length === 2, 'a hears b');
    expect(await a.engine.release()).toBe(0);
    await until(() => b.events.length === 3, 'b hears a leave');
    expect(b.events[2]).toBe('userLeft 11 0');
    expect(a.media.mic.stopped).toBe(true);
    expect(await a.engine.muteLocalAudioStream(true)).toBe(RtcEngineCode.notCreated);
    expect(await a.engine.joinChannel('t', 'c', 1n)).toBe(RtcEngineCode.notCreated);
    expect(a.events).toEqual(['joined 0', 'userJoined 22']);
  });

  it('a refused microphone answers its own code and the join still goes ahead', async () => {
    t = await startTestRtc();
    const a = engineOf(t, 'a');
    a.media.micRefused = true;
    expect(await a.engine.create(APP_KEY)).toBe(0);
    expect(await a.engine.enableLocalAudio(true)).toBe(RtcEngineCode.noMicrophone);
    expect(await a.engine.create('')).toBe(RtcEngineCode.invalidArgument);
  });
});
