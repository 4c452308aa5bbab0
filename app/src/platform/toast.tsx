import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ToastApi } from './toast.types';
import { PlatformColors } from './platform_theme';
import { PlatformTextsZh } from './l10n/platform_texts_zh';

export type { ToastApi } from './toast.types';

export type ToastKind = 'plain' | 'error' | 'success';

export interface ToastState {
  toast: { kind: ToastKind; message: string; id: number } | null;
  loading: boolean;
}

/** How long a toast stays (a short toast). */
export const TOAST_MS = 2000;

let state: ToastState = { toast: null, loading: false };
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setState(next: ToastState): void {
  state = next;
  listeners.forEach((l) => l());
}

function showToast(kind: ToastKind, message: string): void {
  // A new toast replaces the one on screen and gets the full time.
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const id = nextId++;
  // An error ends what the loading indicator was waiting for: it takes the indicator's place, so
  // the screen under it can be used again.
  const loading = kind === 'error' ? false : state.loading;
  setState({ toast: { kind, message, id }, loading });
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (state.toast?.id === id) setState({ ...state, toast: null });
  }, TOAST_MS);
}

/** Toasts and the modal loading indicator; `dismiss` closes the loading indicator, and so does an error. */
export const toast = {
  show: (message: string) => showToast('plain', message),
  showError: (message: string) => showToast('error', message),
  showSuccess: (message: string) => showToast('success', message),
  showLoading: () => setState({ ...state, loading: true }),
  dismiss: () => {
    if (state.loading) setState({ ...state, loading: false });
  },
} satisfies ToastApi;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getSnapshot = (): ToastState => state;

const TEST_IDS: Record<ToastKind, string> = { plain: 'toast', error: 'toast.error', success: 'toast.success' };

/** Rendered once by the shell above the navigator; the shell names the loading indicator in its language. */
export function ToastOverlay({ loadingLabel = PlatformTextsZh.loading }: { loadingLabel?: string }): React.JSX.Element {
  const { toast: current, loading } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={loading ? 'auto' : 'box-none'}>
      {loading ? (
        <View testID="loading" style={styles.loading} accessibilityRole="progressbar" accessibilityLabel={loadingLabel} aria-busy>
          <View style={styles.spinnerBox}>
            <ActivityIndicator size="large" color={PlatformColors.spinner} />
          </View>
        </View>
      ) : null}
      {current ? (
        <View style={styles.toastRow} pointerEvents="none">
          <View
            style={[styles.toast, styles[current.kind]]}
            accessibilityRole={current.kind === 'error' ? 'alert' : undefined}
            accessibilityLiveRegion={current.kind === 'error' ? 'assertive' : 'polite'}
            aria-live={current.kind === 'error' ? 'assertive' : 'polite'}
          >
            <Text testID={TEST_IDS[current.kind]} style={styles.text}>
              {current.message}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PlatformColors.busyScrim,
  },
  spinnerBox: { padding: 20, borderRadius: 10, backgroundColor: PlatformColors.spinnerBox },
  // Just under the title bar: above the content, never over the field or button that was used.
  toastRow: { position: 'absolute', left: 0, right: 0, top: 72, alignItems: 'center' },
  toast: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  plain: { backgroundColor: PlatformColors.toast },
  // Dark enough for white text to read (4.5:1 and more).
  error: { backgroundColor: PlatformColors.toastError },
  success: { backgroundColor: PlatformColors.toastSuccess },
  text: { color: PlatformColors.toastText, fontSize: 14, textAlign: 'center' },
});
