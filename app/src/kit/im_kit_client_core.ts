import { isSuccess, type NIMResult, type UserProfile } from '@talveo/im-client';
import { KitLoginService, type ProfileSource } from './login/kit_login_service';

/** The part of the IM client that the kit client drives. */
export interface KitIMClient extends ProfileSource {
  readonly initialised: boolean;
  init(appKey: string, options?: Record<string, unknown>): Promise<NIMResult>;
  login(account: string, token: string, options?: KitLoginOptions): Promise<NIMResult<UserProfile>>;
  /** This installation's IM device id, once initialised. */
  readonly deviceId?: string | null;
  /** The link's state now ("connected", "reconnecting", ...). */
  readonly connectionState?: string;
  logout(options?: KitLogoutOptions): Promise<NIMResult>;
  /** Gives unsent messages up to `timeoutMs` to go out while the link is up; answers those still unsent. */
  sendPending?(timeoutMs: number): Promise<readonly unknown[]>;
  setApnsToken(token: Uint8Array): Promise<NIMResult>;
  /** The link's state; a return to "connected" after "reconnecting" means a resync has run. */
  onConnectionStateChanged?(cb: (state: string) => void): () => void;
}

export interface KitLoginOptions {
  /**
   * With the service out of reach, an account that signed in on this device before opens its device copy
   * and is signed in once the service is back (the automatic sign-in at start; a typed sign-in never).
   */
  offline?: boolean;
  /** A one-use pass from the backend's login for this device, standing for the token once. */
  signInToken?: string;
}

export interface KitLogoutOptions {
  /** Also remove what this device keeps of the account (its chats, unsent messages, tickets). */
  forget?: boolean;
}

/** Option objects are plain records; copy one so the IM client owns its own map. */
const toRecord = (options: object): Record<string, unknown> => ({ ...(options as Record<string, unknown>) });

/**
 * The kit's entry to the IM service: one IM client per process, created on first use,
 * and the login service that holds the signed-in user.
 */
export class KitClient<C extends KitIMClient = KitIMClient> {
  private client: C | null = null;
  readonly loginService: KitLoginService;

  constructor(private createClient: (() => C) | null = null) {
    this.loginService = new KitLoginService(() => this.nim);
  }

  /** Hands in how the IM client is made; the kit knows nothing of the app's settings. */
  provide(createClient: () => C): void {
    this.createClient = createClient;
  }

  /** The underlying IM client (created on first use). */
  get nim(): C {
    if (this.client) return this.client;
    if (!this.createClient) throw new Error('the kit has no IM client: the app provides one at start');
    this.client = this.createClient();
    return this.client;
  }

  isInitialised(): boolean {
    return this.client?.initialised ?? false;
  }

  /** Initialises the IM service; an already initialised client reports success at once. */
  async init(appKey: string, options?: object | null): Promise<boolean> {
    const nim = this.nim;
    if (nim.initialised) return true;
    const r = await nim.init(appKey, options ? toRecord(options) : undefined);
    return isSuccess(r);
  }

  private pass: { account: string; token: string } | null = null;

  /** The IM device id the backend's login names, so that its pass fits this device; null before init. */
  imDeviceId(): string | null {
    return this.client?.deviceId ?? null;
  }

  /** Keeps the pass the backend's login answered; the next sign-in of that account uses it up. */
  offerSignInPass(account: string, token: string): void {
    this.pass = { account, token };
  }

  /** Signs in; a refused or failed sign-in reports false. */
  async loginIM(account: string, token: string, options?: KitLoginOptions): Promise<boolean> {
    const status = this.loginService;
    status.setStatus('loggingIn');
    // The pass is for the sign-in right after its login, of the same account: used once either way.
    const pass = this.pass;
    this.pass = null;
    if (pass !== null && pass.account === account) options = { ...options, signInToken: pass.token };
    try {
      const r = await (options ? this.nim.login(account, token, options) : this.nim.login(account, token));
      if (!isSuccess(r)) {
        status.setStatus('loggedOut');
        return false;
      }
      this.loginService.signedIn(r.data ?? null);
      status.setStatus('loggedIn');
      this.followLink();
      // The sign-in answers after the account's events have been synced.
      status.setStatus('dataSyncFinished');
      return true;
    } catch {
      status.setStatus('loggedOut');
      return false;
    }
  }

  private stopLink: (() => void) | null = null;

  private followLink(): void {
    this.stopLink?.();
    // Signed in from the device's copy with the service out of reach: its first link is a resync too.
    let wasDown = this.nim.connectionState !== undefined && this.nim.connectionState !== 'connected';
    this.stopLink =
      this.nim.onConnectionStateChanged?.((s) => {
        if (s === 'reconnecting') wasDown = true;
        if (s === 'connected' && wasDown) {
          wasDown = false;
          this.loginService.setStatus('dataSyncFinished');
        }
      }) ?? null;
  }

  /**
   * Signs out; true when the IM service confirmed it, and only then are the user and its
   * listeners dropped.
   */
  async logoutIM(options?: KitLogoutOptions): Promise<boolean> {
    let r: NIMResult;
    try {
      r = await (options ? this.nim.logout(options) : this.nim.logout());
    } catch {
      return false;
    }
    if (!isSuccess(r)) return false;
    this.stopLink?.();
    this.stopLink = null;
    this.loginService.signedOut();
    this.loginService.setStatus('loggedOut');
    return true;
  }

  /** How many messages would be lost by signing out now, after up to `timeoutMs` of trying to send them. */
  async unsentAfter(timeoutMs: number): Promise<number> {
    try {
      return (await this.nim.sendPending?.(timeoutMs))?.length ?? 0;
    } catch {
      return 0;
    }
  }

  /** Hands the APNs device token to the IM service; the outcome is not reported. */
  setApnsToken(token: Uint8Array): void {
    this.nim.setApnsToken(token).catch(() => undefined);
  }
}
