import type { ToastApi } from '../../platform/toast.types';

/** A toast that writes each call into `log` as "toast m", "error m", "success m", "loading", "dismiss". */
export function recordingToast(log: string[]): ToastApi {
  return {
    show: (m) => void log.push(`toast ${m}`),
    showError: (m) => void log.push(`error ${m}`),
    showSuccess: (m) => void log.push(`success ${m}`),
    showLoading: () => void log.push('loading'),
    dismiss: () => void log.push('dismiss'),
  };
}
