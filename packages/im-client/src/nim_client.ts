import { ImCode, validateProfile, type KickReason, type PushSettings, type UserProfile } from '@talveo/protocol';
import { makeClock } from './clock';
import { ConnectionManager } from './connection_manager';
import { ConversationDomain } from './conversation_domain';
import { EventRouter } from './event_router';
import { FriendDomain, resultOf, type DomainRequest } from './friend_domain';
import { Listeners } from './listeners';
import { MessageDomain } from './message_domain';
import { LocalCopy, OutboxHome, type LocalStoreProblem } from './device_copy';
import { DraftDomain } from './draft_domain';
import { scopeAccount, storeScope } from './device_store';
import type { ChatRequest, NIMMessage } from './message_model';
import { httpBaseOf, StorageDomain, type FetchLike } from './storage_domain';
import { SystemNotificationDomain } from './system_notification_domain';
import { TeamDomain } from './team_domain';
import { UserDomain } from './user_domain';
import {
  failure,
  MemoryStorage,
  type ConnectionState,
  type KeyValueStorage,
  type LinkStatus,
  type NIMClientOptions,
  type NIMResult,
  type WebSocketLikeConstructor,
} from './types';

const DEVICE_ID_KEY = 'talveo.im.deviceId';
/** The signed-in user's own profile in the device's copy: what a start without the service shows. */
const OWN_PROFILE_KEY = 'profile';
/** Sign-in failures that mean the service could not be reached, not that it refused. */
const UNREACHED: ReadonlySet<number> = new Set([ImCode.noConnection, ImCode.timeout]);

export interface LoginOptions {
  /**
   * When the service can't be reached and this device holds the account's copy from an earlier sign-in,
   * answer that copy's profile and sign in once the service is back (a start without the network).
   */
  offline?: boolean;
  /**
   * The one-use pass the backend's login answered for this device (`deviceId`): the sign-in presents
   * it beside the token, and the service skips hashing a password it has just checked.
   */
  signInToken?: string;
}

export interface LogoutOptions {
  /** Also remove what this device keeps of the account. */
  forget?: boolean;
}

/**
 * The account's own keys in the key-value store. Account names may hold dots, so "amy" and "amy.x" share
 * a prefix: exact keys, and outbox entries only when they are the account's own messages.
 */
async function forgetKeys(storage: KeyValueStorage, account: string): Promise<void> {
  const base = `talveo.im.${account}.`;
  for (const k of ['deviceTicket', 'lastSeq', 'outbox']) await storage.removeItem(base + k);
  for (const k of await storage.keys(`${base}outbox.`)) {
    if (!k.startsWith(`${base}outbox.`)) continue;
    let sender: unknown = null;
    try {
      sender = (JSON.parse((await storage.getItem(k)) ?? 'null') as { message?: { sender?: unknown } } | null)?.message?.sender;
    } catch {
      // Not an outbox record of ours.
    }
    if (sender === account) await storage.removeItem(k);
  }
}

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The IM service's client: initialise locally, sign in, then use the per-domain operations. */
export class NIMClient {
  private manager: ConnectionManager | null = null;
  private device: string | null = null;
  private initialising: Promise<NIMResult> | null = null;
  private readonly localStore: KeyValueStorage;
  private readonly router = new EventRouter();
  private readonly user: UserDomain;
  private readonly stateListeners = new Listeners<ConnectionState>();
  private readonly linkListeners = new Listeners<LinkStatus>();
  private readonly kickListeners = new Listeners<string>();
  /** The signed-in account's copy on this device (none when the platform gives no store). */
  private readonly local = new LocalCopy();
  private openScope: string | null = null;
  /** Messages: create, send (through the outbox), revoke, delete, forward, history, streams. */
  readonly message: MessageDomain;
  /** Conversations: list, pin, mute, delete, unread counts and their streams. */
  readonly conversation: ConversationDomain;
  /** File uploads. */
  readonly storage: StorageDomain;
  readonly friend: FriendDomain;
  readonly systemNotification: SystemNotificationDomain;
  readonly team: TeamDomain;
  /** Unsent text per conversation, kept in the device store. */
  readonly draft: DraftDomain;

  constructor(private readonly opts: NIMClientOptions) {
    this.localStore = opts.storage ?? new MemoryStorage();
    this.user = new UserDomain((op, args) =>
      this.manager ? this.manager.request(op, args) : Promise.resolve({ id: 0, code: ImCode.notInitialised }),
    );
    this.router.register('user', (ev) => this.user.handleEvent(ev));
    // Changes made meanwhile (here or on another device) are what the next start without the service shows.
    this.user.changed.add((p) => {
      if (p.accountId === this.account) this.keepProfile(p);
    });
    const chat: ChatRequest = (op, args) =>
      this.manager ? this.manager.request(op, args) : Promise.resolve({ id: 0, code: ImCode.notInitialised });
    this.conversation = new ConversationDomain(chat, () => this.account, this.local);
    this.draft = new DraftDomain(this.local);
    this.message = new MessageDomain({
      request: chat,
      me: () => this.account,
      isConnected: () => this.connectionState === 'connected',
      outboxStore: new OutboxHome(this.localStore, this.local),
      local: this.local,
      clock: makeClock(opts),
      random: opts.random ?? Math.random,
      conversations: this.conversation,
    });
    this.storage = new StorageDomain(chat, () => httpBaseOf(opts.url), () => globalThis.fetch as FetchLike | undefined, makeClock(opts));
    this.router.register('message', (ev) => this.message.handleEvent(ev));
    this.router.register('conversation', (ev) => this.conversation.handleEvent(ev));
    // The outbox opens as a sign-in starts (so events synced at sign-in find it) and sends once connected.
    this.stateListeners.add((s) => {
      const account = this.account;
      if ((s === 'connecting' || s === 'connected') && account !== null) this.message.signedIn(account);
      if (s === 'connected') this.message.linkUp();
      if (s === 'disconnected') {
        this.message.clear();
        this.conversation.clear();
        this.storage.clear();
      }
    });
    const social: DomainRequest = (op, args) =>
      this.manager ? this.manager.request(op, args) : Promise.resolve({ id: 0, code: ImCode.notInitialised, message: 'not initialised' });
    this.friend = new FriendDomain(social, this.local);
    this.systemNotification = new SystemNotificationDomain(social);
    this.team = new TeamDomain(social, this.local);
    this.router.register('friend', (ev) => this.friend.handleEvent(ev));
    this.router.register('systemNotification', (ev) => this.systemNotification.handleEvent(ev));
    this.router.register('team', (ev) => this.team.handleEvent(ev));
  }

  private clearSocial(): void {
    this.friend.clear();
    this.systemNotification.clear();
    this.team.clear();
  }

  get initialised(): boolean {
    return this.manager !== null;
  }

  get account(): string | null {
    return this.manager?.account ?? null;
  }

  get connectionState(): ConnectionState {
    return this.manager?.state ?? 'idle';
  }

  /** This installation's device id at the service, once initialised (what a sign-in pass is bound to). */
  get deviceId(): string | null {
    return this.device;
  }

  /** Local only: sets up the client and its store. The link opens at login. */
  init(appKey: string, options: Record<string, unknown> = {}): Promise<NIMResult> {
    if (this.manager) return Promise.resolve({ code: ImCode.ok });
    if (typeof appKey !== 'string' || appKey.trim() === '') {
      return Promise.resolve(failure(ImCode.badArgs, 'application key is empty'));
    }
    this.initialising ??= this.setUp(appKey, options).finally(() => {
      this.initialising = null;
    });
    return this.initialising;
  }

  private async setUp(appKey: string, options: Record<string, unknown>): Promise<NIMResult> {
    const random = this.opts.random ?? Math.random;
    let deviceId: string;
    try {
      deviceId = (await this.localStore.getItem(DEVICE_ID_KEY)) ?? '';
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(deviceId)) {
        deviceId = Array.from({ length: 20 }, () => Math.floor(random() * 36).toString(36)).join('');
        await this.localStore.setItem(DEVICE_ID_KEY, deviceId);
      }
    } catch (err) {
      return failure(ImCode.serverError, `local store unusable: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.device = deviceId;
    const Impl = (this.opts.WebSocketImpl ?? globalThis.WebSocket) as WebSocketLikeConstructor | undefined;
    if (!Impl) return failure(ImCode.serverError, 'no WebSocket implementation available');
    this.manager = new ConnectionManager(
      {
        url: this.opts.url,
        appKey,
        deviceId,
        platform: typeof options.platform === 'string' ? options.platform : undefined,
        Impl,
        clock: makeClock(this.opts),
        random,
        storage: this.localStore,
        requestTimeoutMs: this.opts.requestTimeoutMs ?? 10_000,
        pingIntervalMs: this.opts.pingIntervalMs ?? 25_000,
        reconnectBaseDelayMs: this.opts.reconnectBaseDelayMs ?? 1_000,
        reconnectMaxDelayMs: this.opts.reconnectMaxDelayMs ?? 30_000,
        networkOnline: this.opts.network?.isOnline() ?? true,
      },
      {
        onState: (s) => this.stateListeners.emit(s),
        onLinkStatus: (s) => this.linkListeners.emit(s),
        onKicked: (reason: KickReason) => this.kickListeners.emit(reason),
        onSignedIn: (profile, seq) => {
          // A login that replaces another account's live session must not keep that account's caches.
          if (this.user.current?.accountId !== profile.accountId) this.clearSocial();
          this.user.signedIn(profile, seq);
          this.keepProfile(profile);
        },
        onSignedOut: () => {
          this.user.clear();
          this.clearSocial();
        },
        onEvent: (ev) => this.router.dispatch(ev),
      },
    );
    // The client lives as long as the app, and so does this subscription.
    const manager = this.manager;
    this.opts.network?.subscribe((h) => manager.hint(h));
    return { code: ImCode.ok };
  }

  /** Opens the connection and signs in; answers the user's profile. */
  async login(account: string, token: string, options: LoginOptions = {}): Promise<NIMResult<UserProfile>> {
    if (!this.manager) return failure(ImCode.notInitialised, 'not initialised');
    await this.openLocal(account);
    const r = await this.manager.login(account, token, options.signInToken);
    if (r.code !== ImCode.ok || !r.data) {
      if (options.offline && UNREACHED.has(r.code)) {
        const started = await this.startOffline(account, token);
        if (started) return { code: ImCode.ok, data: started };
      }
      return failure(r.code, r.message ?? 'sign-in failed');
    }
    return { code: ImCode.ok, data: this.user.current ?? r.data.profile };
  }

  /**
   * The account's session from the device's copy while the service is out of reach. Only an account that
   * signed in on this device before has a copy with its profile; the token stays in memory, as for a
   * reconnect, and the first link the backoff finds is a full sign-in.
   */
  private async startOffline(account: string, token: string): Promise<UserProfile | null> {
    const manager = this.manager;
    if (!manager || this.openScope === null) return null;
    const stored = await this.local.read((s) => s.getValue(OWN_PROFILE_KEY), null);
    const profile = validateProfile(stored);
    if (!profile.ok || profile.value.accountId !== account) return null;
    manager.startOffline(account, token);
    this.user.signedIn(profile.value, 0);
    this.message.signedIn(account);
    // The failed attempt cleared what the sign-in had loaded.
    await this.conversation.loadFromDevice();
    return this.user.current;
  }

  /** Keeps the own profile in the device's copy, for a start without the service. */
  private keepProfile(profile: UserProfile): void {
    this.local.write((s) => s.setValue(OWN_PROFILE_KEY, { ...profile }));
  }

  /**
   * Signs out. With `forget`, what this device keeps of the account (its copies on every line, unsent
   * messages, device ticket, sync position) is removed too, so the next user of the device finds none
   * of it; call `sendPending` first to give unsent messages their chance.
   */
  async logout(options: LogoutOptions = {}): Promise<NIMResult> {
    if (!this.manager) return failure(ImCode.notInitialised, 'not initialised');
    const account = this.account;
    await this.manager.logout();
    await this.message.flushed();
    this.local.attach(null);
    this.openScope = null;
    this.draft.clear();
    if (options.forget && account !== null) return this.forget(account);
    return { code: ImCode.ok };
  }

  /**
   * Gives the outbox up to `timeoutMs` to send what it holds while the link is up; answers the messages
   * still unsent then (failed ones included): those a sign-out that forgets the account would lose.
   */
  async sendPending(timeoutMs: number): Promise<NIMMessage[]> {
    const sending = (await this.message.unsentMessages()).some((m) => m.status === 'sending');
    if (sending && this.connectionState === 'connected') {
      const clock = makeClock(this.opts);
      let done = (): void => undefined;
      const ended = new Promise<void>((resolve) => (done = resolve));
      const timer = clock.set(done, timeoutMs);
      // A link that drops meanwhile sends nothing more.
      const stop = this.stateListeners.add((st) => {
        if (st !== 'connected') done();
      });
      await Promise.race([this.message.noneSending(), ended]);
      clock.clear(timer);
      stop();
    }
    return this.message.unsentMessages();
  }

  /** The account's store on this line; its conversations show at once, before the service answers. */
  private async openLocal(account: string): Promise<void> {
    const provider = this.opts.deviceStore;
    if (!provider) return;
    const scope = storeScope(this.opts.storeLine?.() ?? this.opts.url, account);
    if (scope === this.openScope && this.local.current) return;
    this.local.attach(null);
    this.openScope = scope;
    this.draft.clear();
    try {
      const store = await provider.open(scope);
      this.local.attach(store);
      if (store.rebuilt) this.local.report('rebuilt', 'the store was damaged and has been started over');
    } catch (err) {
      // Denied, full or broken beyond rebuilding: this sign-in reads from the network only.
      this.openScope = null;
      this.local.report('unavailable', err);
      return;
    }
    await this.draft.loadFromDevice();
    await this.conversation.loadFromDevice();
  }

  /**
   * Removes everything this device keeps for the account on the current line (messages, lists, unsent
   * messages, sync position): for account deletion. Signs out first when it is the signed-in account.
   */
  async clearLocalData(account: string): Promise<NIMResult> {
    if (this.account === account) await this.logout();
    const scope = storeScope(this.opts.storeLine?.() ?? this.opts.url, account);
    if (scope === this.openScope) {
      this.local.attach(null);
      this.openScope = null;
    }
    return this.forget(account);
  }

  /** Removes the account's device copies (this line's and any other the platform lists) and its keys. */
  private async forget(account: string): Promise<NIMResult> {
    try {
      await this.local.flushed();
      await this.manager?.flushed();
      const provider = this.opts.deviceStore;
      const scopes = new Set([storeScope(this.opts.storeLine?.() ?? this.opts.url, account)]);
      for (const s of (await provider?.scopes?.()) ?? []) if (scopeAccount(s) === account) scopes.add(s);
      for (const s of scopes) await provider?.destroy(s);
      await forgetKeys(this.localStore, account);
    } catch (err) {
      return failure(ImCode.serverError, `local data not removed: ${err instanceof Error ? err.message : String(err)}`);
    }
    return { code: ImCode.ok };
  }

  /** The device's store could not be used (denied, full, broken): the app tells the user once. */
  onLocalStoreProblem(cb: (problem: LocalStoreProblem) => void): () => void {
    return this.local.problems.add(cb);
  }

  /** Which engine keeps this account's copy on the device, or null when there is none. */
  get localStoreEngine(): string | null {
    return this.local.current?.engine ?? null;
  }

  onConnectionStateChanged(cb: (s: ConnectionState) => void): () => void {
    return this.stateListeners.add(cb);
  }

  /** The link as the UI shows it (connected, connecting, offline), with the reason while attempts keep failing. */
  get linkStatus(): LinkStatus {
    return this.manager?.linkStatus ?? { state: 'offline', failure: null };
  }

  onLinkStatusChanged(cb: (s: LinkStatus) => void): () => void {
    return this.linkListeners.add(cb);
  }

  /** Cached copy of the signed-in user's profile. */
  getMyProfile(): UserProfile | null {
    return this.user.current;
  }

  refreshMyProfile(): Promise<NIMResult<UserProfile>> {
    return this.user.refresh();
  }

  /** Writes the whole record: absent fields are cleared on the service. */
  updateMyProfile(profile: UserProfile): Promise<NIMResult<UserProfile>> {
    return this.user.update(profile);
  }

  /** Fired for every change of the profile, also those made on another device. */
  onMyProfileChanged(cb: (p: UserProfile) => void): () => void {
    return this.user.changed.add(cb);
  }

  /** Team mates who are not friends and changed their name, avatar or signature. */
  onPeerProfileChanged(cb: (p: UserProfile) => void): () => void {
    return this.user.peerChanged.add(cb);
  }

  /** The service's push settings of the signed-in account. */
  async getPushSettings(): Promise<NIMResult<PushSettings>> {
    if (!this.manager) return failure(ImCode.notInitialised, 'not initialised');
    return resultOf(await this.manager.request('push.getSettings', {}));
  }

  /** Changes the given push settings; answers them all. */
  async setPushSettings(change: Partial<PushSettings>): Promise<NIMResult<PushSettings>> {
    if (!this.manager) return failure(ImCode.notInitialised, 'not initialised');
    return resultOf(await this.manager.request('push.setSettings', change));
  }

  async setApnsToken(token: Uint8Array, customContentKey?: string): Promise<NIMResult> {
    if (!this.manager) return failure(ImCode.notInitialised, 'not initialised');
    const args = customContentKey === undefined ? { token: toHex(token) } : { token: toHex(token), customContentKey };
    const r = await this.manager.request('push.setDeviceToken', args);
    return r.code === ImCode.ok ? { code: ImCode.ok } : failure(r.code, r.message ?? 'request failed');
  }

  /** The service ended the session (token changed, account blocked, sign-in refused on reconnect). */
  onKicked(cb: (reason: string) => void): () => void {
    return this.kickListeners.add(cb);
  }
}
