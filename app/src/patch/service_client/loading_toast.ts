import type { ToastApi } from '../../platform/toast.types';

type LoadingToast = Pick<ToastApi, 'showLoading' | 'showError' | 'dismiss'>;

/** The outcome toast takes the loading indicator's place. */
export function replaceLoading(toast: LoadingToast, show: () => void): void {
  toast.dismiss();
  show();
}

/**
 * Sends a request behind the loading indicator. A thrown error gives the indicator's place to the
 * error's text and answers `failed`; an answer leaves the indicator up for the caller's outcome toast.
 */
export async function sendBehindLoading<T>(
  toast: LoadingToast,
  textOf: (err: unknown) => string,
  send: () => Promise<T>,
): Promise<{ failed: false; value: T } | { failed: true }> {
  toast.showLoading();
  try {
    return { failed: false, value: await send() };
  } catch (err) {
    replaceLoading(toast, () => toast.showError(textOf(err)));
    return { failed: true };
  }
}
