import type { UserProfile } from '@talveo/im-client';
import type { KitLoginStatus, KitLoginStatusStream } from '../kit';
import { ChangeNotifier } from '../state/change_notifier';

/** What the mine tab needs of the kit's login service. */
export interface MineLoginService {
  readonly userInfo: UserProfile | null;
  readonly status: KitLoginStatus;
  /** May not exist yet; then the tab does not follow the status. */
  readonly loginStatusStream: KitLoginStatusStream | null;
  refreshUser(): Promise<UserProfile | null>;
}

/** The last two characters of a name, or the whole name when it is shorter. */
export function avatarLetters(name: string | null | undefined): string {
  return Array.from(name ?? '').slice(-2).join('');
}

/** State of the mine tab: the header's user, refreshed after each finished data synchronisation. */
export class _MinePageState extends ChangeNotifier {
  _refreshedUser: UserProfile | null = null;
  _statusSubscription: (() => void) | null = null;
  private disposed = false;

  constructor(readonly _loginService: MineLoginService) {
    super();
  }

  start(): void {
    this.disposed = false;
    if (this._loginService.status === 'dataSyncFinished') {
      void this._refreshUserInfo();
      return;
    }
    const stream = this._loginService.loginStatusStream;
    if (!stream) return;
    this._statusSubscription = stream.listen((status) => {
      if (status === 'dataSyncFinished') void this._refreshUserInfo();
    });
  }

  dispose(): void {
    this.disposed = true;
    this._statusSubscription?.();
    this._statusSubscription = null;
  }

  async _refreshUserInfo(): Promise<void> {
    const user = await this._loginService.refreshUser();
    if (this.disposed) return;
    this._refreshedUser = user;
    this.notifyListeners();
  }

  /** Rebuilds the header, e.g. on return from the personal information screen. */
  rebuild(): void {
    this.notifyListeners();
  }

  private get current(): UserProfile | null {
    return this._loginService.userInfo;
  }

  /** The nickname trimmed when that leaves something, else the account ID, else nothing. */
  get displayName(): string {
    const nick = this.current?.name?.trim() ?? '';
    return nick !== '' ? nick : (this.current?.accountId ?? '');
  }

  get accountId(): string {
    return this.current?.accountId ?? '';
  }

  /** The current user's address, or the refreshed one only when the current user has none at all. */
  get avatarUrl(): string {
    return this.current?.avatar ?? this._refreshedUser?.avatar ?? '';
  }

  /** The nickname as stored (not trimmed), with the same fallback. */
  get avatarName(): string {
    return this.current?.name ?? this._refreshedUser?.name ?? '';
  }
}
