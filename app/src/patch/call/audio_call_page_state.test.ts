import { AppTextsZh } from '../../l10n/app_texts_zh';
import { IMDemoConfig } from '../../config/im_demo_config';
import type { RtcEngineEventHandler } from '../../rtc/rtc_engine.types';
import { ScriptedEngine } from '../../rtc/testing/scripted_engine';
import { recordingToast } from '../testing/recording_toast';
import { _AudioCallPageState, CallStatus, type AudioCallDeps } from './audio_call_page_state';

const TOKEN = 'tok-0123456789';
/** Bob's voice number: the screen is opened for a call with "bob". */
const BOB = IMDemoConfig.userIdToInt('bob');
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(token: () => Promise<string> = async () => TOKEN, me = 123n, peer = 'bob', extra: Partial<AudioCallDeps> = {}) {
  const log: string[] = [];
  const engine = new ScriptedEngine(log);
  const deps: AudioCallDeps = {
    engine,
    api: {
      appKey: 'app-key',
      getNERTCToken: (uid, cid) => {
        log.push(`token ${uid} ${cid}`);
        return token();
      },
    },
    lookupPeer: async (account) => ({ account, name: '鲍勃', avatarUrl: 'http://127.0.0.1/b.png' }),
    toast: recordingToast(log),
    close: () => {
      log.push('close');
      // As the navigator does: the screen unmounts.
      state.dispose();
    },
    ...extra,
  };
  const state = new _AudioCallPageState('channel-1700000000000', me, peer, deps);
  return { state, engine, log };
}

/** A screen that has joined its channel. */
async function joined() {
  const s = setUp();
  s.state.start();
  await flush();
  s.engine.handler!.onJoinChannel(0);
  s.log.length = 0;
  return s;
}

afterEach(() => _AudioCallPageState.whenClosed());

describe('starting the call', () => {
  it('fetches the token, then creates, registers, enables audio and joins, in that order', async () => {
    const { state, log } = setUp();
    state.start();
    await flush();
    expect(log).toEqual([
      'token 123 channel-1700000000000',
      'create app-key',
      'setEventHandler',
      'enableLocalAudio true',
      `joinChannel ${TOKEN} channel-1700000000000 123`,
    ]);
    expect(state._statusText).toBe(CallStatus.creating);
    expect(state._peer).toEqual({ account: 'bob', name: '鲍勃', avatarUrl: 'http://127.0.0.1/b.png' });
  });

  it.each(['', '"', '0123456789'])('a token of 10 characters or fewer (%p) shows "token获取失败" and creates no engine', async (token) => {
    const { state, log } = setUp(async () => token);
    state.start();
    await flush();
    expect(log).toEqual(['token 123 channel-1700000000000', 'error token获取失败']);
    expect(state._statusText).toBe(CallStatus.creating);
  });

  it('a token request without an answer leaves the screen as it is, without a toast', async () => {
    const { state, log } = setUp(() => Promise.reject(new Error('Failed host lookup')));
    state.start();
    await flush();
    expect(log).toEqual(['token 123 channel-1700000000000']);
    expect(state._statusText).toBe(CallStatus.creating);
  });

  it('a screen closed while its token is on the way creates no engine', async () => {
    let answer: (t: string) => void = () => undefined;
    const { state, log } = setUp(() => new Promise((r) => (answer = r)));
    state.start();
    await flush();
    state.dispose();
    answer(TOKEN);
    await flush();
    expect(log).toEqual(['token 123 channel-1700000000000']);
  });
});

describe('engine events', () => {
  it.each<[string, (h: RtcEngineEventHandler) => void, string, string[]]>([
    ['joined with 0', (h) => h.onJoinChannel(0), CallStatus.waiting, []],
    ['the other party joined', (h) => h.onUserJoined(BOB), CallStatus.inCall, []],
    ['the other party left', (h) => h.onUserLeave(BOB, 0), CallStatus.peerLeft, []],
    ['joined with 403', (h) => h.onJoinChannel(403), CallStatus.creating, ['error 创建通话失败403', 'close']],
    ['joined with 409', (h) => h.onJoinChannel(409), CallStatus.creating, ['error 创建通话失败409', 'close']],
    ['disconnected', (h) => h.onDisconnect(1006), CallStatus.creating, ['error 连接中断1006', 'close']],
  ])('%s', async (_name, fire, status, effects) => {
    const { state, engine, log } = setUp();
    state.start();
    await flush();
    log.length = 0;
    fire(engine.handler!);
    expect(state._statusText).toBe(status);
    expect(log.slice(0, effects.length)).toEqual(effects);
  });

  it('the other party leaving and coming back shows "对方已离开..." and then "通话中..." again; the screen stays', async () => {
    const { state, engine, log } = await joined();
    engine.handler!.onUserJoined(BOB);
    engine.handler!.onUserLeave(BOB, 1);
    expect(state._statusText).toBe(CallStatus.peerLeft);
    engine.handler!.onUserJoined(BOB);
    expect(state._statusText).toBe(CallStatus.inCall);
    expect(log).toEqual([]);
  });

  it("a stranger's arrival or departure is not the other party's", async () => {
    const { state, engine } = await joined();
    engine.handler!.onUserJoined(999n);
    expect(state._statusText).toBe(CallStatus.waiting);
    engine.handler!.onUserJoined(BOB);
    engine.handler!.onUserLeave(999n, 0);
    expect(state._statusText).toBe(CallStatus.inCall);
  });

  it("on one's own invitation (accId names oneself) whoever joins is the other party", async () => {
    const me = IMDemoConfig.userIdToInt('alice01');
    const { state, engine } = setUp(undefined, me, 'alice01');
    state.start();
    await flush();
    engine.handler!.onJoinChannel(0);
    engine.handler!.onUserJoined(BOB);
    expect(state._statusText).toBe(CallStatus.inCall);
  });

  it('a refused join closes by leaving and then releasing', async () => {
    const { state, engine, log } = setUp();
    state.start();
    await flush();
    log.length = 0;
    engine.handler!.onJoinChannel(403);
    await _AudioCallPageState.whenClosed();
    expect(log).toEqual(['error 创建通话失败403', 'close', 'enableLocalAudio false', 'leaveChannel', 'release']);
  });
});

describe('controls', () => {
  it('the microphone mutes on the first tap and unmutes on the second', async () => {
    const { state, log } = await joined();
    await state.onMicPressed();
    expect(state._micOn).toBe(false);
    await state.onMicPressed();
    expect(state._micOn).toBe(true);
    expect(log).toEqual(['muteLocalAudioStream true', 'muteLocalAudioStream false']);
  });

  it('the loudspeaker switches off on the first tap', async () => {
    const { state, log } = await joined();
    await state.onSpeakerPressed();
    expect(state._speakerOn).toBe(false);
    expect(log).toEqual(['setSpeakerphoneOn false']);
  });

  it.each<[string, 'muteLocalAudioStream' | 'setSpeakerphoneOn', (s: _AudioCallPageState) => Promise<void>, (s: _AudioCallPageState) => boolean]>([
    ['microphone', 'muteLocalAudioStream', (s) => s.onMicPressed(), (s) => s._micOn],
    ['loudspeaker', 'setSpeakerphoneOn', (s) => s.onSpeakerPressed(), (s) => s._speakerOn],
  ])('a refused %s switch keeps the flag', async (_name, op, tap, flag) => {
    const { state, engine } = await joined();
    engine.answers[op] = [-1, 30005];
    await tap(state);
    await tap(state);
    expect(flag(state)).toBe(true);
  });

  it('hang-up mutes, leaves, closes; closing leaves once more and only then releases', async () => {
    const { state, engine, log } = await joined();
    engine.hold = ['leaveChannel'];
    const hangUp = state.onHangUpPressed();
    await flush();
    engine.held.get('leaveChannel')!();
    engine.hold = ['leaveChannel'];
    await flush();
    // Closing has started: audio off, then a leave whose answer has not come yet.
    expect(log).toEqual(['muteLocalAudioStream true', 'leaveChannel', 'close', 'enableLocalAudio false', 'leaveChannel']);
    engine.held.get('leaveChannel')!();
    await hangUp;
    await _AudioCallPageState.whenClosed();
    expect(log.slice(5)).toEqual(['release']);
    expect(engine.handler).toBeNull();
  });

  it('hang-up before the engine exists just closes the screen', async () => {
    const { state, log } = setUp(async () => '');
    state.start();
    await flush();
    log.length = 0;
    await state.onHangUpPressed();
    await _AudioCallPageState.whenClosed();
    expect(log).toEqual(['close']);
  });

  it('events after the screen has gone change nothing and close nothing', async () => {
    const { state, engine, log } = await joined();
    const handler = engine.handler!;
    state.dispose();
    await _AudioCallPageState.whenClosed();
    log.length = 0;
    handler.onUserJoined(1n);
    handler.onDisconnect(1006);
    expect(state._statusText).toBe(CallStatus.waiting);
    expect(log).toEqual([]);
  });
});

describe('one engine for every screen', () => {
  it('a call screen opened while the previous one is closing creates the engine after that release', async () => {
    const first = await joined();
    first.engine.hold = ['release'];
    first.state.dispose();
    await flush();
    const log: string[] = first.log;
    const second = new _AudioCallPageState('channel-2', 123n, 'bob', {
      engine: first.engine,
      api: { appKey: 'app-key', getNERTCToken: async () => TOKEN },
      lookupPeer: async (account) => ({ account, name: account }),
      toast: recordingToast(log),
      close: () => undefined,
    });
    second.start();
    await flush();
    expect(log).toEqual(['enableLocalAudio false', 'leaveChannel', 'release']);
    first.engine.held.get('release')!();
    await flush();
    await flush();
    expect(log.slice(3)).toEqual(['create app-key', 'setEventHandler', 'enableLocalAudio true', `joinChannel ${TOKEN} channel-2 123`]);
    expect(first.engine.handler).toBe(second);
  });
});

describe('a declined invitation', () => {
  it('shows the toast for this call only and keeps the screen until the caller hangs up; a closed screen stops listening', async () => {
    const listeners: { cid: string; cb: (by: string) => void; live: boolean }[] = [];
    const declined = (cid: string): void => listeners.filter((l) => l.live && l.cid === cid).forEach((l) => l.cb('bob'));
    const watchDeclined = (cid: string, cb: (by: string) => void) => {
      const l = { cid, cb, live: true };
      listeners.push(l);
      return () => void (l.live = false);
    };
    const { state, engine, log } = setUp(undefined, 123n, 'bob', { watchDeclined });
    state.start();
    await flush();
    engine.handler!.onJoinChannel(0);
    log.length = 0;
    declined('channel-other');
    declined('channel-1700000000000');
    expect(log).toEqual([`toast ${AppTextsZh.callDeclined}`]);
    expect(state._statusText).toBe(CallStatus.waiting);
    await state.onHangUpPressed();
    expect(log).toContain('close');
    log.length = 0;
    declined('channel-1700000000000');
    expect(log).toEqual([]);
  });
});
