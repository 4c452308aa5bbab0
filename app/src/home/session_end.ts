/** Why the IM service ended a session: the reasons after which the saved credentials no longer sign in. */
const ENDS_SIGN_IN = new Set(['authRefused', 'tokenChanged']);

export interface SessionEndDeps {
  onKicked(cb: (reason: string) => void): () => void;
  credentials: { removeAccount(): Promise<void>; removeToken(): Promise<void> };
  /** The kit's user is gone too. */
  signedOut(): void;
  toast: { showError(message: string): void };
  /** Replaces the whole stack by the login screen. */
  toLogin(): void;
}

/**
 * The IM service refused this account's token (changed elsewhere; or a start without the service found,
 * once it was back, that the saved token no longer signs in): the saved credentials go, as on logout, and
 * the login screen replaces everything, so the next start doesn't try them again. Answers the stop.
 */
export function watchSessionEnd(deps: SessionEndDeps): () => void {
  let ended = false;
  return deps.onKicked((reason) => {
    if (ended || !ENDS_SIGN_IN.has(reason)) return;
    ended = true;
    deps.signedOut();
    void (async () => {
      await deps.credentials.removeAccount().catch(() => undefined);
      await deps.credentials.removeToken().catch(() => undefined);
      deps.toast.showError('登录已失效，请重新登录');
      deps.toLogin();
    })();
  });
}
