import { IMDemoConfig } from '../config/im_demo_config';
import { callInvitationAttachment } from '../kit_custom/custom_message';
import { IncomingCallState, RING_WINDOW_MS, type ArrivedInvitation, type IncomingCallDeps } from './incoming_call_state';

const NOW = 1_800_000_000_000;

function setUp(opts: { ringOn?: boolean } = {}) {
  let now = NOW;
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  const ring = { start: jest.fn(), stop: jest.fn() };
  const deps: IncomingCallDeps = {
    myAccount: () => 'bob',
    now: () => now,
    setTimer: (run, ms) => {
      const t = { at: now + ms, run, live: true };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { live: boolean }).live = false;
    },
    lookup: jest.fn(async (account: string) => ({ name: `${account}的名字`, avatarUrl: `http://x/${account}.png` })),
    decline: jest.fn(async () => ({ code: 200 })),
    openCallPage: jest.fn(),
    ringOn: () => opts.ringOn ?? true,
    ring,
  };
  const advance = (ms: number): void => {
    now += ms;
    for (const t of timers) {
      if (!t.live || t.at > now) continue;
      t.live = false;
      t.run();
    }
  };
  return { state: new IncomingCallState(deps), deps, ring, advance };
}

const invitation = (over: Partial<ArrivedInvitation> = {}, channelName = 'channel-1', accId = 'alice'): ArrivedInvitation => ({
  senderId: 'alice',
  conversationType: 'p2p',
  kind: 'custom',
  attachment: callInvitationAttachment({ channelName, accId }),
  time: NOW - 1_000,
  ...over,
});

describe('IncomingCallState', () => {
  it.each<[string, Partial<ArrivedInvitation>, boolean]>([
    ['a fresh invitation from the peer', {}, true],
    ['one sent just under a minute ago', { time: NOW - RING_WINDOW_MS + 1 }, true],
    ['one sent a minute ago', { time: NOW - RING_WINDOW_MS }, false],
    ["one's own, from another device", { senderId: 'bob' }, false],
    ['one in a group', { conversationType: 'team' }, false],
    ['a business card', { attachment: '{"type":1,"data":{"uid":"alice"}}' }, false],
    ['an invitation without a channel', { attachment: '{"type":2,"data":{"accId":"alice"}}' }, false],
    ['a text', { kind: 'text', attachment: undefined }, false],
  ])('%s rings: %s', (_, over, rings) => {
    const { state, ring } = setUp();
    state.arrived(invitation(over));
    expect(state.current !== null).toBe(rings);
    expect(ring.start).toHaveBeenCalledTimes(rings ? 1 : 0);
  });

  it("shows the caller's name and picture once known, and 接听 opens the call as a tap on the invitation does", async () => {
    const { state, deps, ring } = setUp();
    state.arrived(invitation());
    expect(state.current).toMatchObject({ caller: 'alice', name: 'alice' });
    await (deps.lookup as jest.Mock).mock.results[0].value;
    expect(state.current).toMatchObject({ name: 'alice的名字', avatarUrl: 'http://x/alice.png' });
    state.answer();
    expect(deps.openCallPage).toHaveBeenCalledWith({ cid: 'channel-1', uid: IMDemoConfig.userIdToInt('bob'), accId: 'alice' });
    expect(state.current).toBeNull();
    expect(ring.stop).toHaveBeenCalled();
    // The same invitation caught up again later does not ring twice.
    state.arrived(invitation());
    expect(state.current).toBeNull();
  });

  it('拒绝 tells the caller and stops ringing; a decline on another device stops this one too', async () => {
    const { state, deps, ring } = setUp();
    state.arrived(invitation());
    await state.decline();
    expect(deps.decline).toHaveBeenCalledWith('alice', 'channel-1');
    expect([state.current, ring.stop.mock.calls.length]).toEqual([null, 1]);
    state.arrived(invitation({}, 'channel-2'));
    state.declinedElsewhere('channel-other');
    expect(state.current?.channelName).toBe('channel-2');
    state.declinedElsewhere('channel-2');
    expect(state.current).toBeNull();
    expect(deps.decline).toHaveBeenCalledTimes(1);
  });

  it('goes once the call of its channel is opened from the chat, not for another call', () => {
    const { state, ring } = setUp();
    state.arrived(invitation());
    state.callOpened('channel-9');
    expect(state.current?.channelName).toBe('channel-1');
    state.callOpened('channel-1');
    expect(state.current).toBeNull();
    expect(ring.stop).toHaveBeenCalledTimes(1);
  });

  it('goes a minute after the invitation was sent, unanswered; a newer invitation takes its place', () => {
    const { state, advance, ring } = setUp();
    state.arrived(invitation({ time: NOW - 50_000 }));
    advance(9_000);
    expect(state.current?.channelName).toBe('channel-1');
    state.arrived(invitation({ time: NOW + 9_000 }, 'channel-3'));
    advance(1_000);
    expect(state.current?.channelName).toBe('channel-3');
    advance(RING_WINDOW_MS - 1_001);
    expect(state.current?.channelName).toBe('channel-3');
    advance(1);
    expect(state.current).toBeNull();
    expect(ring.stop).toHaveBeenCalled();
  });

  it('shows the banner without a sound when the notification sound is off', () => {
    const { state, ring } = setUp({ ringOn: false });
    state.arrived(invitation());
    expect(state.current).not.toBeNull();
    expect(ring.start).not.toHaveBeenCalled();
  });
});
