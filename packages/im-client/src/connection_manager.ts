import {
  eventData,
  ImCode,
  type ImAnswer,
  type ImEvent,
  type ImOp,
  type ImOpMap,
  type KickReason,
  type LoginResult,
  type UserProfile,
} from '@talveo/protocol';
import type { Clock } from './clock';
import { connectSequence, type ConnectHost } from './connect_sequence';
import { LinkKeys } from './link_keys';
import {
  actionAfterClose,
  actionAfterFailedAttempt,
  FRESH_RETRY,
  linkStateOf,
  nextFailure,
  retryStep,
  STABLE_LINK_MS,
  type LinkAction,
  type RetryConfig,
  type RetryEvent,
  type RetryState,
} from './link_policy';
import { log } from './log';
import { EventSequencer } from './sequencer';
import { ImTransport } from './transport';
import {
  failure,
  type ConnectionState,
  type KeyValueStorage,
  type LinkFailure,
  type LinkStatus,
  type NetworkHint,
  type NIMResult,
  type WebSocketLikeConstructor,
} from './types';

export interface ManagerOptions {
  url: string;
  appKey: string;
  deviceId: string;
  platform?: string;
  Impl: WebSocketLikeConstructor;
  clock: Clock;
  random: () => number;
  storage: KeyValueStorage;
  requestTimeoutMs: number;
  pingIntervalMs: number;
  reconnectBaseDelayMs: number;
  reconnectMaxDelayMs: number;
  /** The platform's view at start; hints change it later. */
  networkOnline?: boolean;
}

export interface ManagerHooks {
  onState(s: ConnectionState): void;
  onLinkStatus(s: LinkStatus): void;
  onKicked(reason: KickReason): void;
  /** The profile as of the log position `seq`. */
  onSignedIn(profile: UserProfile, seq: number): void;
  onSignedOut(): void;
  /** Every event, logged ones in seq order and exactly once. */
  onEvent(ev: ImEvent): void;
}

/** A gap in the live stream waits this long for its missing event (frames of two nodes may swap) before a sync. */
const GAP_GRACE_MS = 150;

/**
 * The link's lifecycle: opens it at sign-in, signs in again and resyncs after a drop (with backoff),
 * and stays down after sign-out, a kick or a refused sign-in. When to retry is `retryStep`'s to say,
 * what to do after a close or a failed attempt `actionAfterClose`'s and `actionAfterFailedAttempt`'s;
 * one attempt is `connectSequence`.
 */
export class ConnectionManager {
  state: ConnectionState = 'idle';
  account: string | null = null;
  // Kept in memory only, for signing in again after a drop.
  private token: string | null = null;
  // Answered by the last password sign-in; a reconnect presents it so the service skips the password
  // hash. Memory only, like the token.
  private resumeToken: string | null = null;
  // A pass from the backend's login for this device: the first sign-in presents it instead of having
  // the password hashed again. Used once.
  private signInPass: string | null = null;
  // The session began without the service (a start offline): its first link is a full sign-in.
  private signInPending = false;
  private transport: ImTransport | null = null;
  /** Bumped whenever the session ends or restarts; async steps of an older one stop at the next check. */
  private session = 0;
  private connecting = false;
  private retry: RetryState = FRESH_RETRY;
  private readonly retryConfig: RetryConfig;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private networkOnline: boolean;
  // The last attempt could not open a socket: the user is offline as far as the link goes.
  private unreachable = false;
  private failure: LinkFailure | null = null;
  private link: LinkStatus = { state: 'offline', failure: null };
  // Logged events that arrive before the sequencer knows where this connection starts.
  private early: ImEvent[] | null = null;
  private readonly sequencer: EventSequencer;
  private readonly keys: LinkKeys;

  constructor(
    private readonly opts: ManagerOptions,
    private readonly hooks: ManagerHooks,
  ) {
    this.networkOnline = opts.networkOnline ?? true;
    this.retryConfig = { baseMs: opts.reconnectBaseDelayMs, maxMs: opts.reconnectMaxDelayMs, random: opts.random };
    this.keys = new LinkKeys(opts.storage);
    this.sequencer = new EventSequencer({
      fetch: (afterSeq) => this.transport?.request('sync', { afterSeq }) ?? this.notConnected(),
      apply: (ev) => this.hooks.onEvent(ev),
      persist: (seq) => this.persistSeq(seq),
      gapGraceMs: GAP_GRACE_MS,
      clock: opts.clock,
    });
  }

  async login(account: string, token: string, signInPass?: string): Promise<NIMResult<LoginResult>> {
    this.stop();
    const session = this.session;
    this.account = account;
    this.token = token;
    this.signInPass = signInPass ?? null;
    this.setState('connecting');
    const r = await this.connect(session, true);
    if (session !== this.session) return failure(ImCode.noConnection, 'sign-in superseded');
    if (r.code !== ImCode.ok) {
      this.endSession('disconnected');
      return r;
    }
    this.linkUp(session);
    return r;
  }

  /**
   * A session that begins without the service (the app started offline with the device's copy): the
   * account and token are held in memory as after a drop, and the link is tried with the backoff. The
   * first link is a full sign-in; a refused one ends the session as a kick does.
   */
  startOffline(account: string, token: string): void {
    this.stop();
    this.account = account;
    this.token = token;
    this.signInPending = true;
    this.unreachable = true;
    this.scheduleReconnect();
  }

  async logout(): Promise<void> {
    const t = this.transport;
    if (t && this.state === 'connected') await t.request('auth.logout', {});
    this.endSession('disconnected');
  }

  /** A request on the signed-in link. */
  request<Op extends ImOp>(op: Op, args: ImOpMap[Op]['args']): Promise<ImAnswer<Op>> {
    if (this.account === null) return Promise.resolve({ id: 0, code: ImCode.notSignedIn, message: 'not signed in' });
    if (this.state !== 'connected' || !this.transport) return this.notConnected();
    return this.transport.request(op, args);
  }

  private notConnected<Op extends ImOp>(): Promise<ImAnswer<Op>> {
    return Promise.resolve({ id: 0, code: ImCode.noConnection, message: 'not connected' });
  }

  private step(ev: RetryEvent): void {
    const next = retryStep(this.retry, ev, this.retryConfig);
    this.retry = next.state;
    if (next.retryIn !== undefined) this.armRetry(next.retryIn);
  }

  private async connect(session: number, first: boolean): Promise<NIMResult<LoginResult>> {
    const { account, token } = this;
    if (account === null || token === null) return failure(ImCode.notSignedIn, 'not signed in');
    this.connecting = true;
    this.step({ type: 'attempt', now: this.opts.clock.now() });
    try {
      return await connectSequence(this.hostFor(session), first, account, token);
    } finally {
      if (session === this.session) this.connecting = false;
    }
  }

  /** The session as one attempt sees it. */
  private hostFor(session: number): ConnectHost {
    const { opts } = this;
    return {
      target: { url: opts.url, appKey: opts.appKey, deviceId: opts.deviceId, platform: opts.platform },
      keys: this.keys,
      sequencer: this.sequencer,
      stale: () => session !== this.session,
      newTransport: () => {
        const t = new ImTransport(
          { Impl: opts.Impl, clock: opts.clock, requestTimeoutMs: opts.requestTimeoutMs, pingIntervalMs: opts.pingIntervalMs },
          { onEvent: (ev) => this.onEvent(t, ev), onClose: (code, reason) => this.onClosed(t, code, reason) },
        );
        this.transport = t;
        this.early = [];
        return t;
      },
      isCurrent: (t) => t === this.transport,
      takeEarly: () => {
        const early = this.early ?? [];
        this.early = null;
        return early;
      },
      reached: (ok) => {
        this.unreachable = !ok;
        if (ok) this.emitLink();
      },
      resumeToken: () => this.resumeToken,
      keepResumeToken: (v) => {
        this.resumeToken = v;
      },
      takeSignInPass: () => {
        const pass = this.signInPass;
        this.signInPass = null;
        return pass;
      },
      persistSeq: (seq) => this.persistSeq(seq),
      onSignedIn: (profile: UserProfile, seq: number) => this.hooks.onSignedIn(profile, seq),
    };
  }

  private onEvent(t: ImTransport, ev: ImEvent): void {
    if (t !== this.transport) return;
    if (ev.seq === 0) {
      if (ev.event === 'auth.kicked') {
        this.kick(eventData('auth.kicked', ev)?.reason ?? 'authRefused');
        return;
      }
      // The service may have lost live events for this link: fill in from the log.
      if (ev.event === 'sync.hint') {
        void this.sequencer.sync();
        return;
      }
      this.hooks.onEvent(ev);
      return;
    }
    if (this.early) this.early.push(ev);
    else this.sequencer.onLive(ev);
  }

  private onClosed(t: ImTransport, code: number, reason: string): void {
    if (t !== this.transport) return;
    this.transport = null;
    // A sign-in in progress sees the failed request and decides itself.
    if (this.connecting) return;
    const action = actionAfterClose(code, reason);
    if (action.flooded) this.step({ type: 'flooded' });
    this.act(action);
  }

  private act(action: LinkAction): void {
    if (action.type === 'end') this.endSession('disconnected');
    else if (action.type === 'kick') this.kick(action.reason);
    else this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.clearStableTimer();
    this.setState('reconnecting');
    this.step({ type: 'down', now: this.opts.clock.now() });
  }

  private armRetry(delay: number): void {
    if (this.retryTimer !== null) this.opts.clock.clear(this.retryTimer);
    const session = this.session;
    this.retryTimer = this.opts.clock.set(() => {
      this.retryTimer = null;
      void this.reconnect(session);
    }, delay);
  }

  private async reconnect(session: number): Promise<void> {
    if (session !== this.session) return;
    const r = await this.connect(session, this.signInPending);
    if (session !== this.session) return;
    if (r.code === ImCode.ok) {
      this.signInPending = false;
      this.linkUp(session);
      return;
    }
    const action = actionAfterFailedAttempt(r.code, r.message);
    if (action.type === 'retry') this.noteFailure(r.code, r.message ?? 'reconnect failed');
    this.act(action);
  }

  private linkUp(session: number): void {
    this.failure = null;
    this.step({ type: 'up' });
    this.unreachable = false;
    this.setState('connected');
    this.clearStableTimer();
    this.stableTimer = this.opts.clock.set(() => {
      this.stableTimer = null;
      if (session === this.session && this.state === 'connected') this.step({ type: 'stable' });
    }, STABLE_LINK_MS);
  }

  private noteFailure(code: number, message: string): void {
    const next = nextFailure(this.failure, code, message);
    if (next.warn) log.warn(`im-client: link not up (${code} ${message}); retrying with backoff`);
    this.failure = next.failure;
    this.emitLink();
  }

  /**
   * The platform says the network is back or the app came to the foreground. A pending retry runs
   * now (it stays one attempt of the backoff), followed by a few quick retries should it fail; a live
   * link is checked at once.
   */
  hint(h: NetworkHint): void {
    if (h === 'offline') {
      this.networkOnline = false;
      this.step({ type: 'offline' });
      this.emitLink();
      return;
    }
    if (h === 'online') this.networkOnline = true;
    this.emitLink();
    if (this.account === null) return;
    if (this.state === 'connected') {
      this.transport?.probe();
      return;
    }
    if (this.state !== 'reconnecting') return;
    this.step({ type: 'hint', now: this.opts.clock.now(), armed: !this.connecting && this.retryTimer !== null });
  }

  get linkStatus(): LinkStatus {
    return this.link;
  }

  private emitLink(): void {
    const state = linkStateOf(this.state, this.networkOnline, this.unreachable);
    const next: LinkStatus = { state, failure: state === 'connected' ? null : this.failure };
    const prev = this.link;
    if (prev.state === next.state && prev.failure === next.failure) return;
    this.link = next;
    this.hooks.onLinkStatus(next);
  }

  private clearStableTimer(): void {
    if (this.stableTimer !== null) this.opts.clock.clear(this.stableTimer);
    this.stableTimer = null;
  }

  private kick(reason: KickReason): void {
    this.endSession('disconnected');
    this.hooks.onKicked(reason);
  }

  /** Ends the session silently: no reconnect, no callbacks from its socket. */
  private stop(): void {
    this.session++;
    this.signInPending = false;
    this.connecting = false;
    if (this.retryTimer !== null) this.opts.clock.clear(this.retryTimer);
    this.retryTimer = null;
    this.clearStableTimer();
    this.step({ type: 'reset' });
    this.failure = null;
    this.unreachable = false;
    this.early = null;
    this.transport?.close();
    this.transport = null;
  }

  private endSession(state: ConnectionState): void {
    this.stop();
    const wasSignedIn = this.account !== null;
    this.account = null;
    this.token = null;
    this.resumeToken = null;
    this.signInPass = null;
    if (wasSignedIn) this.hooks.onSignedOut();
    this.setState(state);
  }

  private setState(s: ConnectionState): void {
    if (this.state === s) return;
    this.state = s;
    this.hooks.onState(s);
    this.emitLink();
  }

  /** Resolves once the ticket and position writes so far have landed. */
  flushed(): Promise<void> {
    return this.keys.flushed();
  }

  private persistSeq(seq: number): void {
    const account = this.account;
    if (account === null) return;
    this.keys.saveSeq(account, seq);
  }
}
