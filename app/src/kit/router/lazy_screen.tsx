import React, { Suspense, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useKitS } from '../l10n/kit_localizations';
import { EmptyState } from '../widgets/empty_state';
import { KitTheme } from '../widgets/kit_theme';
import { TitleBar } from '../widgets/title_bar';
import { IMKitRouter } from './im_kit_router';

/** Loads a screen's module and hands back the screen, typically `() => import('./x').then((m) => m.X)`. */
export type ScreenLoader<P> = () => Promise<React.ComponentType<P>>;

/** A screen whose module is loaded the first time it is drawn. */
export interface LazyScreen<P> {
  (props: P): React.JSX.Element;
  /** Starts loading ahead of the first draw; resolves to whether the screen is ready, never rejects. */
  preload(): Promise<boolean>;
}

/** The loader's failure, told apart from errors thrown by the screen itself. */
export class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('The screen could not be loaded.');
    this.name = 'ScreenLoadError';
  }
}

/**
 * Wraps a screen so that its code is fetched on first use: the bundler puts each `import()`
 * target in its own chunk. Route builders stay synchronous and registration stays eager; only
 * the component arrives late, behind a blank page. A failed fetch shows a retry page instead of
 * unmounting the app, and the retry fetches again.
 */
export function lazyScreen<P extends object>(load: ScreenLoader<P>): LazyScreen<P> {
  let ready = false;
  // Once the module is in, the screen is drawn directly: a lazy component suspends once on its first
  // draw even when its code is already here, and React holds a revealed boundary back for a while.
  let loaded: React.ComponentType<P> | null = null;
  // Kept after a failure until the user retries, so a re-render doesn't start another fetch.
  let pending: Promise<{ default: React.ComponentType<P> }> | undefined;
  const started = (): Promise<{ default: React.ComponentType<P> }> => {
    pending ??= load().then(
      (screen) => {
        ready = true;
        loaded = screen;
        return { default: screen };
      },
      (reason: unknown) => {
        throw new ScreenLoadError(reason);
      },
    );
    return pending;
  };
  // React.lazy keeps a failed load for good, so a retry needs a fresh one.
  let current = React.lazy(started);
  const restart = (): void => {
    if (ready) return;
    pending = undefined;
    current = React.lazy(started);
  };

  function Lazy(props: P): React.JSX.Element {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    // Chosen once per mount: switching from the lazy wrapper to the screen would remount it.
    const [direct] = useState(() => loaded);
    const Screen = direct ?? current;
    const retry = (): void => {
      restart();
      redraw();
    };
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<LoadingPage />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  Lazy.preload = (): Promise<boolean> =>
    started().then(
      () => true,
      () => false,
    );
  return Lazy;
}

/** Blank page of the screen's colour while its code arrives. */
function LoadingPage(): React.JSX.Element {
  return <View style={styles.page} testID="kit.lazy.loading" />;
}

function LoadFailedPage({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const s = useKitS();
  return (
    <View style={styles.page} testID="kit.lazy.failed">
      <TitleBar title="" onBack={() => IMKitRouter.pop()} testID="kit.lazy.titleBar" />
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.page} testID="kit.lazy.retry">
        <EmptyState text={s.networkUnavailable} />
      </Pressable>
    </View>
  );
}

interface LoadBoundaryProps {
  onRetry: () => void;
  children: React.ReactNode;
}

/** Catches the loader's failure only; any other error goes on to the app's own handling. */
class LoadBoundary extends React.Component<LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ error: undefined });
  };

  override render(): React.ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <LoadFailedPage onRetry={this.retry} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KitTheme.pageBackground },
});
