import { AppTextsZh } from '../l10n/app_texts_zh';
/** What the notice says for each way the IM service ends a session; any other reason reads as a refused token. */
const NOTICES: Record<string, string> = {
  authRefused: AppTextsZh.sessionExpired,
  tokenChanged: AppTextsZh.sessionExpired,
  blocked: AppTextsZh.accountBlocked,
};

/**
 * The account deletion this device asked for. The service ends the session with "blocked" while the
 * deletion is on its way, and the settings screen signs out by itself then: no notice is due.
 */
export class OwnDeletion {
  private pending = false;

  /** Marks a deletion as asked for; answers the release for a deletion that failed. */
  begin(): () => void {
    this.pending = true;
    return () => {
      this.pending = false;
    };
  }

  /** Runs the deletion request marked; a refused or failed request releases the mark. */
  async during(request: () => Promise<boolean>): Promise<boolean> {
    const release = this.begin();
    try {
      const done = await request();
      if (!done) release();
      return done;
    } catch (err) {
      release();
      throw err;
    }
  }

  get active(): boolean {
    return this.pending;
  }

  /** A new session starts with nothing asked for. */
  reset(): void {
    this.pending = false;
  }
}

export const ownDeletion = new OwnDeletion();

export interface SessionEndDeps {
  onKicked(cb: (reason: string) => void): () => void;
  credentials: { removeAccount(): Promise<void>; removeToken(): Promise<void> };
  /** The kit's user is gone too. */
  signedOut(): void;
  toast: { showError(message: string): void };
  /** Replaces the whole stack by the login screen. */
  toLogin(): void;
  /** Default: the app's one marker, which the settings screen sets. */
  ownDeletion?: OwnDeletion;
  /** Removes what this device keeps of the account (its chats, unsent messages, tickets). */
  forgetAccount?(): Promise<void>;
}

/**
 * The IM service ended this session: the token was refused (changed elsewhere; or a start without the
 * service found, once it was back, that the saved token no longer signs in), or the account was blocked
 * (by an operator, or deleted from another device). The saved credentials go, as on logout, a notice
 * says why and the login screen replaces everything, so the next start doesn't try them again. Only
 * this device's own deletion is left to the screen that asked for it. Answers the stop.
 */
export function watchSessionEnd(deps: SessionEndDeps): () => void {
  const deletion = deps.ownDeletion ?? ownDeletion;
  deletion.reset();
  let ended = false;
  return deps.onKicked((reason) => {
    if (ended) return;
    if (reason === 'blocked' && deletion.active) return;
    ended = true;
    deps.signedOut();
    void (async () => {
      // A blocked account is a deleted one: its copy on this device goes with it.
      if (reason === 'blocked') await deps.forgetAccount?.().catch(() => undefined);
      await deps.credentials.removeAccount().catch(() => undefined);
      await deps.credentials.removeToken().catch(() => undefined);
      deps.toast.showError(NOTICES[reason] ?? NOTICES.authRefused);
      deps.toLogin();
    })();
  });
}
