import { isSuccess, type NIMResult, type UserProfile } from '@talveo/im-client';

type Listener = () => void;

/** Where the sign-in stands. `dataSyncFinished` comes after each sign-in and each resync after a reconnect. */
export type KitLoginStatus = 'loggedOut' | 'loggingIn' | 'loggedIn' | 'dataSyncFinished';

/** A broadcast stream of sign-in status changes. */
export interface KitLoginStatusStream {
  listen(cb: (status: KitLoginStatus) => void): () => void;
}

/** What the login service needs of the IM client. */
export interface ProfileSource {
  readonly account: string | null;
  getMyProfile(): UserProfile | null;
  refreshMyProfile(): Promise<NIMResult<UserProfile>>;
  onMyProfileChanged(cb: (p: UserProfile) => void): () => void;
}


/**
 * The signed-in user as the kit and the app see it. Filled after sign-in, replaced on every
 * profile change (also those made on another device), emptied on sign-out.
 * Read it from React with `useSyncExternalStore(loginService.subscribe, loginService.getSnapshot)`.
 */
export class KitLoginService {
  private user: UserProfile | null = null;
  private readonly listeners = new Set<Listener>();
  private unsubscribeProfile: (() => void) | null = null;
  private currentStatus: KitLoginStatus = 'loggedOut';
  private readonly statusListeners = new Set<(status: KitLoginStatus) => void>();

  constructor(private readonly source: () => ProfileSource) {}

  get status(): KitLoginStatus {
    return this.currentStatus;
  }

  /** Status changes, delivered to every listener. */
  readonly loginStatusStream: KitLoginStatusStream = {
    listen: (cb) => {
      this.statusListeners.add(cb);
      return () => {
        this.statusListeners.delete(cb);
      };
    },
  };

  /** Called by the kit client as the sign-in and the link move on. */
  setStatus(status: KitLoginStatus): void {
    this.currentStatus = status;
    for (const l of [...this.statusListeners]) l(status);
  }

  /** The current user's profile, or null when nobody is signed in. */
  get userInfo(): UserProfile | null {
    return this.user;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): UserProfile | null => this.user;

  /** Called by the kit client after a successful sign-in. */
  signedIn(profile: UserProfile | null): void {
    const source = this.source();
    this.unsubscribeProfile?.();
    this.unsubscribeProfile = source.onMyProfileChanged((p) => this.setUser(p));
    this.setUser(profile ?? source.getMyProfile());
  }

  /** Called by the kit client on sign-out. */
  signedOut(): void {
    this.unsubscribeProfile?.();
    this.unsubscribeProfile = null;
    this.setUser(null);
  }

  /**
   * Reads the current user's profile again from the IM service. Completes with the current
   * user, unchanged when nobody is signed in or the read failed.
   */
  async refreshUser(): Promise<UserProfile | null> {
    if (!this.user?.accountId) return this.user;
    try {
      const r = await this.source().refreshMyProfile();
      if (isSuccess(r) && r.data) this.setUser(r.data);
    } catch {
      // A failed refresh keeps the profile we have.
    }
    return this.user;
  }

  private setUser(profile: UserProfile | null): void {
    if (profile === this.user) return;
    this.user = profile;
    for (const listener of [...this.listeners]) listener();
  }
}
