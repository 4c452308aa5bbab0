import * as React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { SafeAreaProviderCompat, Screen } from '@react-navigation/elements';
import {
  createNavigatorFactory,
  type NavigationAction,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { createNativeStackNavigator, NativeStackNavigationEventMap, NativeStackNavigationOptions, NativeStackNavigatorProps } from '@react-navigation/native-stack';
import { useS } from '../l10n/s';
import { LayoutPalette } from './layout_theme';
import { useHomeTab } from './home_tab';
import { HOME_ELEMENT_ID, PANE_ELEMENT_ID, paneOrigin, watchPaneOrigin, type Origin } from './pane_origin';
import { HOME_ROUTE, isWideWidth, layoutSplit, pushReplacesPane, type Frame, type SceneFrame } from './split_layout';

type State = StackNavigationState<ParamListBase>;

const sameParams = (a: unknown, b: unknown): boolean => {
  try {
    return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
  } catch {
    return false;
  }
};

/**
 * The stack as a wide window needs it: a screen opened from the list takes the pane in place of what it
 * showed (so the pane holds one chat, not a pile of them), and opening the one already shown does nothing.
 */
export function paneStateForPush(state: State, action: NavigationAction, wide: boolean, origin: Origin): State | null {
  if (!wide || action.type !== 'PUSH') return state;
  const payload = action.payload as { name?: string; params?: object } | undefined;
  if (!payload?.name || !pushReplacesPane(payload.name, origin)) return state;
  const home = state.routes.slice(0, state.index + 1).findLastIndex((r) => r.name === HOME_ROUTE);
  if (home < 0 || home === state.index) return state;
  const top = state.routes[state.index];
  if (home === state.index - 1 && top.name === payload.name && sameParams(top.params, payload.params)) return null;
  return { ...state, index: home, routes: state.routes.slice(0, home + 1) };
}

function SplitStackRouter(options: StackRouterOptions) {
  const router = StackRouter(options);
  return {
    ...router,
    getStateForAction(state: State, action: Parameters<typeof router.getStateForAction>[1], opts: Parameters<typeof router.getStateForAction>[2]) {
      const wide = typeof window !== 'undefined' && isWideWidth(window.innerWidth);
      const base = paneStateForPush(state, action, wide, paneOrigin.current());
      if (base === null) return state;
      return router.getStateForAction(base, action, opts);
    },
  };
}

function SplitStackNavigator({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout }: NativeStackNavigatorProps) {
  React.useEffect(watchPaneOrigin, []);
  const { state, describe, descriptors, render } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(SplitStackRouter, { id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout });
  return render(<SplitStackView state={state} descriptors={descriptors} describe={describe} />);
}

type Descriptors = ReturnType<typeof useNavigationBuilder<State, StackRouterOptions, StackActionHelpers<ParamListBase>, NativeStackNavigationOptions, NativeStackNavigationEventMap>>['descriptors'];
type Describe = ReturnType<typeof useNavigationBuilder<State, StackRouterOptions, StackActionHelpers<ParamListBase>, NativeStackNavigationOptions, NativeStackNavigationEventMap>>['describe'];

const ABSOLUTE_FILL: ViewStyle = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 };

const frameStyle = (f: Frame): ViewStyle => ({ position: 'absolute', left: f.left, top: f.top, width: f.width, height: f.height });

/** Draws every route of the stack where the layout puts it; each keeps its place in the tree across widths. */
function SplitStackView({ state, descriptors, describe }: { state: State; descriptors: Descriptors; describe: Describe }) {
  const { width, height } = useWindowDimensions();
  const layout = layoutSplit(state.routes, state.index, width, height);
  // Screen readers read what is drawn and not under a dialog: the list and the pane side by side.
  const dialogOpen = [...layout.scenes.values()].some((scene) => scene.kind === 'dialog');
  const preloaded: Descriptors = {};
  for (const route of state.preloadedRoutes) preloaded[route.key] = descriptors[route.key] ?? describe(route, true);
  return (
    <SafeAreaProviderCompat style={isWideWidth(width) ? styles.wideWindow : undefined}>
      {layout.emptyPane ? <EmptyPane frame={layout.emptyPane} /> : null}
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const descriptor = descriptors[route.key] ?? preloaded[route.key];
        const isPreloaded = descriptors[route.key] === undefined;
        const scene: SceneFrame = isPreloaded ? { kind: 'hidden' } : (layout.scenes.get(route.key) ?? { kind: 'hidden' });
        return <SceneView key={route.key} descriptor={descriptor} readable={readableOf(scene, state.index === i, dialogOpen)} scene={scene} />;
      })}
    </SafeAreaProviderCompat>
  );
}

/** Whether a screen is open to screen readers (the navigator's `Screen` hides the others from them). */
export function readableOf(scene: SceneFrame, focused: boolean, dialogOpen: boolean): boolean {
  switch (scene.kind) {
    case 'home':
    case 'pane':
      return !dialogOpen;
    case 'dialog':
      return scene.top;
    case 'hidden':
      return false;
    default:
      return focused;
  }
}

const SceneView = React.memo(function SceneView({
  descriptor,
  readable,
  scene,
}: {
  descriptor: Descriptors[string];
  readable: boolean;
  scene: SceneFrame;
}) {
  const { navigation, render, route } = descriptor;
  let style: ViewStyle[];
  let nativeID: string | undefined;
  switch (scene.kind) {
    case 'full':
      style = [ABSOLUTE_FILL, { display: 'flex' }];
      break;
    case 'hidden':
      style = [ABSOLUTE_FILL, { display: 'none' }];
      break;
    case 'home':
      style = [frameStyle(scene.frame), styles.home];
      nativeID = HOME_ELEMENT_ID;
      break;
    case 'pane':
      style = [frameStyle(scene.frame), styles.pane];
      nativeID = `${PANE_ELEMENT_ID}-${route.key}`;
      break;
    case 'dialog':
      style = [frameStyle(scene.frame), styles.dialog];
      nativeID = `${PANE_ELEMENT_ID}-${route.key}`;
      break;
    case 'column':
      style = [frameStyle(scene.frame), styles.column];
      break;
  }
  // The scrim sits before the screen, so the screen keeps its place among its siblings.
  return (
    <>
      {scene.kind === 'dialog' ? (
        <Pressable accessible={false} style={styles.scrim} onPress={scene.top ? () => navigation.goBack() : undefined} testID="layout.scrim" />
      ) : null}
      <Screen focused={readable} route={route} navigation={navigation} headerShown={false} header={null} style={style}>
        <View nativeID={nativeID} style={styles.content}>
          {render()}
        </View>
      </Screen>
    </>
  );
});

const EMPTY_HINTS = ['emptyPaneChats', 'emptyPaneContacts', 'emptyPaneNews', 'emptyPaneMine'] as const;

/** The right pane before anything is opened in it: what to do. */
function EmptyPane({ frame }: { frame: Frame }) {
  const s = useS();
  const tab = useHomeTab();
  return (
    <View style={[frameStyle(frame), styles.empty]} testID="layout.emptyPane">
      <Text style={styles.emptyText}>{s[EMPTY_HINTS[tab] ?? EMPTY_HINTS[0]]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wideWindow: { backgroundColor: LayoutPalette.window },
  content: { flex: 1 },
  home: { backgroundColor: LayoutPalette.surface, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: LayoutPalette.paneLine },
  pane: { backgroundColor: LayoutPalette.surface },
  column: { backgroundColor: LayoutPalette.surface, overflow: 'hidden' },
  dialog: {
    backgroundColor: LayoutPalette.surface,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: `0px 8px 32px ${LayoutPalette.dialogShadow}`,
  },
  scrim: { ...ABSOLUTE_FILL, backgroundColor: LayoutPalette.dialogScrim },
  empty: { backgroundColor: LayoutPalette.emptyPane, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { fontSize: 15, color: LayoutPalette.emptyPaneText, textAlign: 'center', maxWidth: 360, lineHeight: 22 },
});

/** The app's stack on the web: as on a phone below the breakpoint, list and pane side by side above it. */
export function createAppStackNavigator<P extends ParamListBase>(): ReturnType<typeof createNativeStackNavigator<P>> {
  return createNavigatorFactory(SplitStackNavigator)() as unknown as ReturnType<typeof createNativeStackNavigator<P>>;
}
