import React, { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IMKitRouter } from '../kit';
import { ChangeNotifier, useNotifier } from '../state/change_notifier';
import { AppPalette } from '../app_theme';

type OverlayContent = (close: () => void) => React.ReactNode;

/**
 * One overlay at a time for the app's chat additions (the friend sheet). It is drawn by a host that
 * the home screen keeps mounted, in a modal, so it shows over whatever chat screen is on top.
 */
export class CustomOverlay extends ChangeNotifier {
  content: OverlayContent | null = null;
  /** What the overlay is, for screen readers. */
  label: string | undefined;
  private onDismiss: (() => void) | null = null;

  /** Shows `content`; `onDismiss` runs when it is closed by the system back or a tap outside. */
  show(content: OverlayContent, onDismiss?: () => void, label?: string): void {
    this.dismiss();
    this.content = content;
    this.label = label;
    this.onDismiss = onDismiss ?? null;
    this.notifyListeners();
  }

  /** Closes without running the dismiss callback (the content closed itself). */
  close(): void {
    if (this.content === null) return;
    this.content = null;
    this.onDismiss = null;
    this.notifyListeners();
  }

  dismiss(): void {
    const cb = this.onDismiss;
    this.close();
    cb?.();
  }
}

export const customOverlay = new CustomOverlay();

type RouteChanges = (listener: (name: string | undefined) => void) => () => void;

const kitRouteChanges: RouteChanges = (l) => IMKitRouter.onRouteChanged(l);

export function CustomOverlayHost({
  overlay = customOverlay,
  routeChanges = kitRouteChanges,
}: {
  overlay?: CustomOverlay;
  /** Changes of the top screen; the overlay belongs to the screen that opened it. */
  routeChanges?: RouteChanges;
}): React.JSX.Element | null {
  useNotifier(overlay);
  // The screen under the overlay closed (the browser's Back) or another came on top: close it too,
  // without a choice, rather than leave it over a screen it has nothing to do with.
  useEffect(() => routeChanges(() => overlay.dismiss()), [overlay, routeChanges]);
  const content = overlay.content;
  if (content === null) return null;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => overlay.dismiss()} aria-label={overlay.label}>
      <View style={styles.scrim}>
        <Pressable style={styles.outside} onPress={() => overlay.dismiss()} focusable={false} accessible={false} testID="customOverlay.outside" />
        <View style={styles.content}>{content(() => overlay.close())}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: AppPalette.scrim, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  // A phone-wide sheet on a wide window too.
  content: { width: '100%', maxWidth: 560, alignSelf: 'center' },
});
