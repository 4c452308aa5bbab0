import type { MethodCallHandler } from '../platform/app_channel.types';
import { _HomePageState, type CountResult, type HomePageDeps } from './home_page_state';
import type { PushSession } from './push_payload';

/** A deferred answer that the test settles. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(opts: { pushAnswer?: Promise<unknown> } = {}) {
  const total = deferred<CountResult>();
  const contact = deferred<CountResult>();
  let contactListener: ((n: number) => void) | null = null;
  const player = { play: jest.fn(() => Promise.resolve()), stop: jest.fn(), release: jest.fn() };
  let handler: MethodCallHandler | null = null;
  const opened: PushSession[] = [];
  const logs: string[] = [];
  const invokeMethod = jest.fn(() => opts.pushAnswer ?? Promise.resolve(null));
  const deps: HomePageDeps = {
    unread: {
      unreadTotal: () => total.promise,
      contactUnreadCount: () => contact.promise,
      onContactUnreadCountChanged: (cb) => {
        contactListener = cb;
        return () => undefined;
      },
    },
    createPlayer: () => player,
    sound: 7,
    channel: { setMethodCallHandler: (h) => (handler = h), invokeMethod: invokeMethod as HomePageDeps['channel']['invokeMethod'] },
    myAccount: () => 'alice',
    openChat: (s) => opened.push(s),
    installKitConfig: jest.fn(),
    debugLog: (tag, m) => logs.push(`${tag}: ${m}`),
  };
  const state = new _HomePageState(0, deps);
  return {
    state,
    deps,
    player,
    total,
    contact,
    opened,
    logs,
    invokeMethod,
    emitContact: (n: number) => contactListener?.(n),
    call: (method: string, args?: unknown) => handler?.({ method, arguments: args }),
  };
}

const flush = () => new Promise((r) => setImmediate(r));

type Step =
  | ['total', CountResult]
  | ['contactQuery', CountResult]
  | ['contactStream', number]
  | ['list', number];

describe('_HomePageState tabs', () => {
  it('opens on the given tab and a tap on it rebuilds nothing', () => {
    const { state } = setup();
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state._changePage(0);
    expect(rebuilt).not.toHaveBeenCalled();
    state._changePage(2);
    expect(state._tabIndex).toBe(2);
    expect(rebuilt).toHaveBeenCalledTimes(1);
  });
});

describe('_HomePageState unread counts and sound', () => {
  // Each step: what arrives, whether the sound plays for it, the dots of tabs 0 and 1 afterwards.
  it.each<[string, [Step, boolean, [boolean, boolean]][]]>([
    ['signing in with 3 unread', [[['total', { code: 200, count: 3 }], true, [true, false]]]],
    [
      'signing in with nothing unread',
      [
        [['total', { code: 200, count: 0 }], false, [false, false]],
        [['contactQuery', { code: 200, count: 0 }], false, [false, false]],
      ],
    ],
    [
      'the total rises, falls and empties',
      [
        [['total', { code: 0, count: 3 }], true, [true, false]],
        [['list', 4], true, [true, false]],
        [['list', 1], false, [true, false]],
        [['list', 1], false, [true, false]],
        [['list', 0], false, [false, false]],
        [['list', 1], true, [true, false]],
      ],
    ],
    [
      'contact notifications ring on every non-zero count',
      [
        [['contactQuery', { code: 200, count: 2 }], false, [false, true]],
        [['contactStream', 1], true, [false, true]],
        [['contactStream', 0], false, [false, false]],
      ],
    ],
    [
      'failed queries leave the counts as they were',
      [
        [['list', 2], true, [true, false]],
        [['total', { code: 500 }], false, [true, false]],
        [['contactStream', 1], true, [true, true]],
        [['contactQuery', { code: 408 }], false, [true, true]],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const t = setup();
    t.state.initUnread();
    for (const [[kind, value], sound, dots] of steps) {
      t.player.play.mockClear();
      if (kind === 'total') t.total.resolve(value);
      if (kind === 'contactQuery') t.contact.resolve(value);
      if (kind === 'contactStream') t.emitContact(value);
      if (kind === 'list') t.state._onUnreadCountChanged(value);
      await flush();
      expect(t.player.play).toHaveBeenCalledTimes(sound ? 1 : 0);
      if (sound) expect(t.player.play).toHaveBeenCalledWith(7);
      expect([0, 1, 2, 3].map((i) => t.state.dotOf(i))).toEqual([...dots, false, false]);
    }
  });

  it('survives a rejected query and a player that fails', async () => {
    const t = setup();
    t.player.play.mockImplementation(() => Promise.reject(new Error('no audio')));
    t.state.initUnread();
    t.total.reject(new Error('offline'));
    t.contact.resolve({ code: 200, count: 1 });
    await flush();
    t.state._onUnreadCountChanged(2);
    await flush();
    expect([t.state._chatUnreadCount, t.state._contactUnreadCount]).toEqual([2, 1]);
  });

  it('shows each reported total outside the app, and 0 once the screen closes', async () => {
    const t = setup();
    const shown: number[] = [];
    t.deps.showUnreadTotal = (n) => shown.push(n);
    t.state.initUnread();
    t.total.resolve({ code: 200, count: 3 });
    await flush();
    t.state._onUnreadCountChanged(4);
    t.state._onUnreadCountChanged(0);
    t.state._onUnreadCountChanged(1);
    t.state.dispose();
    expect(shown).toEqual([3, 4, 0, 1, 0]);
  });

  it('creates the player with the state and releases it in dispose', () => {
    const t = setup();
    expect(t.state._player).toBe(t.player);
    t.state.dispose();
    expect(t.player.release).toHaveBeenCalledTimes(1);
  });
});

describe('_HomePageState push routing', () => {
  it.each<[string, unknown, PushSession[]]>([
    ['a one-to-one chat', { sessionId: 'bob', sessionType: 'p2p' }, [{ sessionId: 'bob', sessionType: 'p2p' }]],
    ['a group chat', { sessionId: 'g7', sessionType: 'team' }, [{ sessionId: 'g7', sessionType: 'team' }]],
    ['an empty sessionId', { sessionId: '', sessionType: 'p2p' }, []],
    ['an unknown type', { sessionId: 'bob', sessionType: 'room' }, []],
    ['a sessionId that is not text', { sessionId: 42, sessionType: 'p2p' }, []],
    ['a missing type', { sessionId: 'bob' }, []],
    ['null', null, []],
  ])('_dispatchMessage: %s', (_name, map, opened) => {
    const t = setup();
    t.state._dispatchMessage(map);
    expect(t.opened).toEqual(opened);
  });

  it('asks once for a pending click, logs the answer and opens its chat', async () => {
    const t = setup({ pushAnswer: Promise.resolve({ sessionId: 'bob', sessionType: 'p2p' }) });
    t.state.initState();
    t.state.initState();
    await flush();
    expect(t.invokeMethod).toHaveBeenCalledTimes(1);
    expect(t.invokeMethod).toHaveBeenCalledWith('pushMessage');
    expect(t.logs).toEqual(['HomePage: Message from Native is = {"sessionId":"bob","sessionType":"p2p"}']);
    expect(t.opened).toEqual([{ sessionId: 'bob', sessionType: 'p2p' }]);
    // The kit's additions are in place before any chat opens.
    expect(t.deps.installKitConfig).toHaveBeenCalledWith(t.state);
  });

  it('ignores a failed pending-click query', async () => {
    const t = setup({ pushAnswer: Promise.reject(new Error('MissingPluginException')) });
    t.state._handleMessageFromNative();
    await flush();
    expect(t.opened).toEqual([]);
    expect(t.logs).toEqual([]);
  });

  it('handles "pushMessage" calls from the native side and answers others with nothing', () => {
    const t = setup();
    t.state._handleMessageFromNative();
    expect(t.call('pushMessage', { sessionId: 'g1', sessionType: 'team' })).toBeNull();
    expect(t.call('updateAPNsToken', [1, 2, 3])).toBeNull();
    expect(t.call('pushMessage', 'g1')).toBeNull();
    expect(t.opened).toEqual([{ sessionId: 'g1', sessionType: 'team' }]);
  });
});
