import {
  eventData,
  ImCloseCode,
  ImCode,
  type ImAnswer,
  type ImEvent,
  type ImOp,
  type ImOpMap,
  type KickReason,
  KICK_REASONS,
  type LoginResult,
  type UserProfile,
} from '@talveo/protocol';
import { quickRetryDelay, reconnectDelay } from './backoff';
import type { Clock } from './clock';
import { EventSequencer } from './sequencer';
import { ImTransport } from './transport';
import {
  failure,
  type ConnectionState,
  type KeyValueStorage,
  type LinkFailure,
  type LinkState,
  type LinkStatus,
  type NetworkHint,
  type NIMResult,
  type WebSocketLikeConstructor,
} from './types';
import { log } from './log';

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

const KEY_REFUSED = 'application key refused';
const UNREACHABLE = 'cannot reach the IM service';
/** A link that stayed up this long has recovered: the next drop starts the backoff from the beginning. */
export const STABLE_LINK_MS = 3_000;
/** Platform hints bring a retry forward, but never closer than this to the previous attempt. */
export const HINT_MIN_GAP_MS = 1_000;
/**
 * Networks are often reported a moment before they carry traffic: after a hint, this many quick
 * retries (about 1, 2 and 4 s apart) come before the backoff resumes where it was.
 */
export const QUICK_RETRIES = 3;

function withAppKey(url: string, appKey: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}appKey=${encodeURIComponent(appKey)}`;
}

/**
 * The link's lifecycle: opens it at sign-in, signs in again and resyncs after a drop (with backoff),
 * and stays down after sign-out, a kick or a refused sign-in.
 */
export class ConnectionManager {
  state: ConnectionState = 'idle';
  account: string | null = null;
  // Kept in memory only, for signing in again after a drop.
  private token: string | null = null;
  // Answered by the last password sign-in; a reconnect presents it so the service skips the password
  // hash. Memory only, like the token.
  private resumeToken: string | null = null;
  // The session began without the service (a start offline): its first link is a full sign-in.
  private signInPending = false;
  private transport: ImTransport | null = null;
  /** Bumped whenever the session ends or restarts; async steps of an older one stop at the next check. */
  private session = 0;
  private connecting = false;
  private attempt = 0;
  // Closes for flooding in this session: each one backs off further, however long the link had held.
  private floodCloses = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDue = 0;
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private lastAttemptAt = 0;
  // Attempts brought forward by hints since the last success or the last "offline" hint.
  private hintedInRow = 0;
  // Quick retries still due after a hint; granted once per return of the network (see `hint`).
  private quickLeft = 0;
  private quickGranted = false;
  private networkOnline: boolean;
  // The last attempt could not open a socket: the user is offline as far as the link goes.
  private unreachable = false;
  private failure: LinkFailure | null = null;
  private link: LinkStatus = { state: 'offline', failure: null };
  // Logged events that arrive before the sequencer knows where this connection starts.
  private early: ImEvent[] | null = null;
  private readonly sequencer: EventSequencer;
  private persistChain: Promise<void> = Promise.resolve();

  constructor(
    private readonly opts: ManagerOptions,
    private readonly hooks: ManagerHooks,
  ) {
    this.networkOnline = opts.networkOnline ?? true;
    this.sequencer = new EventSequencer({
      fetch: (afterSeq) => this.transport?.request('sync', { afterSeq }) ?? this.notConnected(),
      apply: (ev) => this.hooks.onEvent(ev),
      persist: (seq) => this.persistSeq(seq),
    });
  }

  async login(account: string, token: string): Promise<NIMResult<LoginResult>> {
    this.stop();
    const session = this.session;
    this.account = account;
    this.token = token;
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

  private async connect(session: number, first: boolean): Promise<NIMResult<LoginResult>> {
    const { account, token } = this;
    if (account === null || token === null) return failure(ImCode.notSignedIn, 'not signed in');
    this.connecting = true;
    this.lastAttemptAt = this.opts.clock.now();
    try {
      return await this.connectSteps(session, first, account, token);
    } finally {
      if (session === this.session) this.connecting = false;
    }
  }

  private async connectSteps(session: number, first: boolean, account: string, token: string): Promise<NIMResult<LoginResult>> {
    const stale = (): boolean => session !== this.session;
    const t = new ImTransport(
      { Impl: this.opts.Impl, clock: this.opts.clock, requestTimeoutMs: this.opts.requestTimeoutMs, pingIntervalMs: this.opts.pingIntervalMs },
      { onEvent: (ev) => this.onEvent(t, ev), onClose: (code, reason) => this.onClosed(t, code, reason) },
    );
    this.transport = t;
    this.early = [];
    const refused = (): boolean => t.closeInfo?.code === ImCloseCode.badAppKey;

    if (!(await t.open(withAppKey(this.opts.url, this.opts.appKey)))) {
      if (!stale()) this.unreachable = true;
      return refused() ? failure(ImCode.forbidden, KEY_REFUSED) : failure(ImCode.noConnection, UNREACHABLE);
    }
    if (stale()) return this.drop(t);
    this.unreachable = false;
    this.emitLink();
    const resume = first ? null : this.resumeToken;
    const deviceTicket = await this.loadTicket(account);
    if (stale()) return this.drop(t);
    const r = await t.request('auth.login', {
      account,
      token,
      deviceId: this.opts.deviceId,
      platform: this.opts.platform,
      ...(resume ? { resumeToken: resume } : {}),
      ...(deviceTicket ? { deviceTicket } : {}),
    });
    if (stale()) return this.drop(t);
    if (r.code !== ImCode.ok) {
      t.close();
      return refused() ? failure(ImCode.forbidden, KEY_REFUSED) : failure(r.code, r.message ?? 'sign-in failed');
    }
    const result = r.data;
    if (result === undefined) {
      t.close();
      return failure(ImCode.badAnswer, 'sign-in answered without its result');
    }
    if (typeof result.resumeToken === 'string') this.resumeToken = result.resumeToken;
    if (typeof result.deviceTicket === 'string') this.saveTicket(account, result.deviceTicket);

    let start = this.sequencer.lastApplied;
    if (first) {
      const stored = await this.loadSeq(account);
      if (stale()) return this.drop(t);
      start = stored ?? result.lastSeq;
    }
    // The service's log can only be behind us if its data was reset; start over from its end.
    if (start > result.lastSeq) start = result.lastSeq;
    this.sequencer.reset(start);
    // Remember where this device starts, so that a later sign-in replays what it missed meanwhile.
    this.persistSeq(start);
    const early = this.early ?? [];
    this.early = null;
    for (const ev of early) this.sequencer.onLive(ev);
    this.hooks.onSignedIn(result.profile, result.lastSeq);

    if (this.sequencer.lastApplied < result.lastSeq && !(await this.sequencer.sync())) {
      if (stale()) return this.drop(t);
      t.close();
      return failure(ImCode.noConnection, 'sync failed');
    }
    if (stale()) return this.drop(t);
    // The link may have dropped while nothing was pending on it.
    if (t !== this.transport || !t.isOpen) return failure(ImCode.noConnection, 'connection lost during sign-in');
    return { code: ImCode.ok, data: result };
  }

  private drop(t: ImTransport): NIMResult<LoginResult> {
    t.close();
    return failure(ImCode.noConnection, 'sign-in superseded');
  }

  private onEvent(t: ImTransport, ev: ImEvent): void {
    if (t !== this.transport) return;
    if (ev.seq === 0) {
      if (ev.event === 'auth.kicked') {
        this.kick(eventData('auth.kicked', ev)?.reason ?? 'authRefused');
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
    if (code === ImCloseCode.badAppKey) return this.endSession('disconnected');
    if (code === ImCloseCode.kicked) {
      return this.kick(KICK_REASONS.includes(reason as KickReason) ? (reason as KickReason) : 'authRefused');
    }
    // Closed for sending too much (or reading too little): coming straight back would do it again.
    if (code === ImCloseCode.flooded) {
      this.floodCloses++;
      this.attempt = Math.max(this.attempt, this.floodCloses + 1);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.clearStableTimer();
    this.setState('reconnecting');
    const backoff = reconnectDelay(this.attempt + 1, this.opts.reconnectBaseDelayMs, this.opts.reconnectMaxDelayMs, this.opts.random);
    if (this.quickLeft > 0) {
      const quick = quickRetryDelay(QUICK_RETRIES - this.quickLeft + 1, HINT_MIN_GAP_MS, this.opts.random);
      this.quickLeft--;
      // A quick retry is not a step of the backoff, which resumes where it was once they are spent.
      if (quick < backoff) {
        this.armRetry(quick);
        return;
      }
    }
    this.attempt++;
    this.armRetry(backoff);
  }

  private armRetry(delay: number): void {
    if (this.retryTimer !== null) this.opts.clock.clear(this.retryTimer);
    this.retryDue = this.opts.clock.now() + delay;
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
    }
    else if (r.code === ImCode.authFailed) this.kick('authRefused');
    else if (r.code === ImCode.blocked) this.kick('blocked');
    else if (r.message === KEY_REFUSED) this.endSession('disconnected');
    else {
      this.noteFailure(r.code, r.message ?? 'reconnect failed');
      this.scheduleReconnect();
    }
  }

  private linkUp(session: number): void {
    this.failure = null;
    this.hintedInRow = 0;
    this.endQuickRetries();
    this.unreachable = false;
    this.setState('connected');
    // The backoff starts over only once the link has held for a while: a link that comes up and
    // fails again at once (the same bad page, the same refusal) keeps backing off.
    this.clearStableTimer();
    this.stableTimer = this.opts.clock.set(() => {
      this.stableTimer = null;
      if (session === this.session && this.state === 'connected') this.attempt = 0;
    }, STABLE_LINK_MS);
  }

  private noteFailure(code: number, message: string): void {
    const attempts = (this.failure?.attempts ?? 0) + 1;
    if (this.failure?.message !== message) log.warn(`im-client: link not up (${code} ${message}); retrying with backoff`);
    this.failure = { code, message, attempts };
    this.emitLink();
  }

  private endQuickRetries(): void {
    this.quickLeft = 0;
    this.quickGranted = false;
  }

  /**
   * The platform says the network is back or the app came to the foreground. A pending retry runs
   * now (it stays one attempt of the backoff), followed by a few quick retries should it fail; a live
   * link is checked at once.
   */
  hint(h: NetworkHint): void {
    if (h === 'offline') {
      this.networkOnline = false;
      // A real return of the network after this may try at once again, and quickly a few times.
      this.hintedInRow = 0;
      this.endQuickRetries();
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
    // One burst per return of the network: hints that keep coming while the service stays down get none.
    if (!this.quickGranted) {
      this.quickGranted = true;
      this.quickLeft = QUICK_RETRIES;
    }
    if (this.connecting || this.retryTimer === null) return;
    // Hints that keep coming while the service stays down space their attempts out like the backoff.
    const gap = Math.min(this.opts.reconnectMaxDelayMs, HINT_MIN_GAP_MS * 2 ** this.hintedInRow);
    const at = this.lastAttemptAt + gap;
    if (at >= this.retryDue) return;
    this.hintedInRow++;
    this.armRetry(Math.max(0, at - this.opts.clock.now()));
  }

  get linkStatus(): LinkStatus {
    return this.link;
  }

  private currentLink(): LinkStatus {
    let state: LinkState;
    if (this.state === 'connected') state = 'connected';
    else if (this.state === 'idle' || this.state === 'disconnected') state = 'offline';
    else if (!this.networkOnline || this.unreachable) state = 'offline';
    else state = 'connecting';
    return { state, failure: state === 'connected' ? null : this.failure };
  }

  private emitLink(): void {
    const next = this.currentLink();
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
    this.attempt = 0;
    this.floodCloses = 0;
    this.failure = null;
    this.unreachable = false;
    this.hintedInRow = 0;
    this.endQuickRetries();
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
    if (wasSignedIn) this.hooks.onSignedOut();
    this.setState(state);
  }

  private setState(s: ConnectionState): void {
    if (this.state === s) return;
    this.state = s;
    this.hooks.onState(s);
    this.emitLink();
  }

  private ticketKey(account: string): string {
    return `talveo.im.${account}.deviceTicket`;
  }

  private async loadTicket(account: string): Promise<string | null> {
    try {
      return await this.opts.storage.getItem(this.ticketKey(account));
    } catch {
      return null;
    }
  }

  private saveTicket(account: string, ticket: string): void {
    // In the chain with the positions, so that `flushed` covers it.
    this.persistChain = this.persistChain.then(() => this.opts.storage.setItem(this.ticketKey(account), ticket)).catch(() => undefined);
  }

  /** Resolves once the ticket and position writes so far have landed. */
  flushed(): Promise<void> {
    return this.persistChain;
  }

  private seqKey(account: string): string {
    return `talveo.im.${account}.lastSeq`;
  }

  private async loadSeq(account: string): Promise<number | null> {
    try {
      const v = await this.opts.storage.getItem(this.seqKey(account));
      const n = v === null ? NaN : Number(v);
      return Number.isSafeInteger(n) && n >= 0 ? n : null;
    } catch {
      return null;
    }
  }

  private persistSeq(seq: number): void {
    const account = this.account;
    if (account === null) return;
    // Writes are chained so that an older seq never lands after a newer one.
    this.persistChain = this.persistChain
      .then(() => this.opts.storage.setItem(this.seqKey(account), String(seq)))
      .catch(() => undefined);
  }
}
