import React, { useEffect, useMemo, useState } from 'react';
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { _initPlugins, _updateTokenIOS } from './app_init';
import type { AppStackParamList } from './app_routes';
import { AppColors, AppTitleSize, contentWidthOf, navigationTheme, AppPalette } from './app_theme';
import { buildSettings } from './config/build_settings';
import { SplashPage } from './home/splash_page';
import { IMKitClient, createKitNimClient, IMKitRouter, type RouteArguments, provideKitScreens, lazyScreen, KitLocaleContext, KitRoutes, openConversation } from './kit';
import { S, deviceLocales, resolveShellLocale } from './l10n/s';
import { ApiService } from './patch/service_client/api_service';
import { LoginPage } from './patch/account/login_page';
import { appChannel } from './platform/app_channel';
import { connectBrowserHistory, loadedPath, type BrowserHistoryLink } from './platform/browser_history';
import { connectKeyboardShortcuts } from './platform/keyboard_shortcuts';
import { system } from './platform/system';
import { ToastOverlay } from './platform/toast';
import { IncomingCallSlot } from './home/incoming_call_slot';
import { wireDeviceCopy } from './kit_custom/device_copy';
import { registerAppShell } from './platform/service_worker';
import { removeStaticSplash } from './platform/static_splash';
import { tabTitle } from './state/tab_title';
import { createAppStackNavigator } from './layout/app_stack';
import { useWideLayout } from './layout/wide_layout';
import { AddressRestorer } from './layout/address_restore';
import { restoreDepsOf } from './layout/address_deps';
import { articleMemory } from './layout/article_memory';
import { parseAddress, pathOfRoute, ROUTES } from './layout/screen_address';
import { openChatKeyOf } from './layout/split_layout';

export const APP_TITLE = 'TALVEO';

type StackParams = AppStackParamList & Record<string, RouteArguments | undefined>;

const Stack = createAppStackNavigator<StackParams>();

// Screens that are not part of the way in (start-up, login, home) load on first use.
const RegistPage = lazyScreen(() => import('./patch/account/regist_page').then((m) => m.RegistPage));
const ServerListPage = lazyScreen(() => import('./patch/account/server_list_page').then((m) => m.ServerListPage));
const MineSettingPage = lazyScreen(() => import('./signed_in_screens').then((m) => m.MineSettingPage));
const NotifySettingPage = lazyScreen(() => import('./signed_in_screens').then((m) => m.NotifySettingPage));
const WebPage = lazyScreen(() => import('./patch/web_viewer/web_page').then((m) => m.WebPage));
// Home comes after a sign-in: its code (tabs, lists, news, mine) is fetched while the sign-in runs.
export const HomePage = lazyScreen(() => import('./signed_in_screens').then((m) => m.HomePage));
// The kit's lazy screens come in the same chunk as the app's signed-in screens.
provideKitScreens(() => import('./signed_in_screens'));

IMKitRouter.onPrepare('HomePage', () => void HomePage.preload());

/** The kit router's navigation ref: its helpers navigate the app's one stack. */
const navigation = IMKitRouter.navigationRef;

let initialised = false;

/** On the web each open screen is a browser history entry; Back and Forward act on the stack. */
let browserHistory: BrowserHistoryLink | null = null;

/** The address the page was loaded at, opened once the first home screen is there. */
let addressRestorer: AddressRestorer | null = null;

function onNavigationChange(): void {
  IMKitRouter.observe();
  browserHistory?.sync();
  const top = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
  addressRestorer?.onStackChanged(top?.name);
  const state = navigation.isReady() ? navigation.getRootState() : undefined;
  openConversation.set(state ? openChatKeyOf(state.routes.slice(0, state.index + 1)) : null);
  // A reader's address finds its article again after a reload.
  const article = top?.name === ROUTES.article ? (top.params as { article?: object } | undefined)?.article : undefined;
  if (article) void articleMemory.remember(article);
}

/** Runs once per process, before the first frame. */
function initOnce(): void {
  if (initialised) return;
  initialised = true;
  _updateTokenIOS({ isIOS: system.isIOS(), channel: appChannel, tokenHolder: () => ApiService.instance });
  _initPlugins();
}

/** Screens of the kit's route table: the builder registered under the route's name. */
function KitRouteScreen({ route }: { route: RouteProp<StackParams, string> }): React.ReactElement | null {
  const builder = IMKitRouter.builderOf(route.name);
  return builder ? builder(route.params ?? {}) : null;
}

function WebPageScreen({ route }: { route: RouteProp<AppStackParamList, 'WebPage'> }): React.JSX.Element {
  return <WebPage title={route.params.title} url={route.params.url} />;
}

function HomePageScreen({ route }: { route: RouteProp<AppStackParamList, 'HomePage'> }): React.JSX.Element {
  return <HomePage initialIndex={route.params.initialIndex} />;
}

const screenOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  headerStyle: { backgroundColor: AppColors.appBar },
  headerTintColor: AppColors.appBarForeground,
  headerTitleStyle: { fontSize: AppTitleSize, color: AppColors.appBarForeground },
  headerShadowVisible: true,
} as const;

/** The app's root: locale, navigator with the kit's route table, and the toast overlay above it. */
export function MainApp(): React.JSX.Element | null {
  useState(initOnce);
  const { width, height } = useWindowDimensions();
  const locale = useMemo(() => resolveShellLocale(deviceLocales()), []);
  // A wide window lays the screens out itself (list beside pane); a narrower one keeps the phone column.
  const wide = useWideLayout();
  // Screen readers pick their voice by the page's language.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale === 'zh' ? 'zh-CN' : 'en';
  }, [locale]);
  // The page's own start-up picture goes once the app stands in front of it.
  useEffect(removeStaticSplash, []);
  // Nothing is drawn until the window has a size.
  if (width === 0 || height === 0) return null;
  const kitRoutes = IMKitRouter.routeNames();
  return (
    <SafeAreaProvider>
      <KitLocaleContext.Provider value={locale}>
        <View style={[styles.window, { width, height }]}>
          <View style={[styles.root, { width: wide ? width : contentWidthOf(width), height }]}>
            <StatusBar style="dark" />
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              documentTitle={{ formatter: tabTitle }}
              onReady={onNavigationChange}
              onStateChange={onNavigationChange}
            >
              <Stack.Navigator initialRouteName="SplashPage" screenOptions={screenOptions}>
                <Stack.Screen name="SplashPage" component={SplashPage} />
                <Stack.Screen name="LoginPage" component={LoginPage} />
                <Stack.Screen name="RegistPage" component={RegistPage} />
                <Stack.Screen name="ServerListPage" component={ServerListPage} />
                <Stack.Screen name="WebPage" component={WebPageScreen} />
                <Stack.Screen name="HomePage" component={HomePageScreen} />
                <Stack.Screen name="MineSettingPage" component={MineSettingPage} />
                <Stack.Screen name="NotifySettingPage" component={NotifySettingPage} />
                {kitRoutes.map((name) => (
                  <Stack.Screen key={name} name={name} component={KitRouteScreen} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            {/* On a wide window the banner sits at the top right, over the pane, not across the list. */}
            <View style={wide ? styles.callSlotWide : styles.callSlot}>
              <IncomingCallSlot />
            </View>
            <ToastOverlay loadingLabel={S.of({ locale }).loading} />
          </View>
        </View>
      </KitLocaleContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { backgroundColor: AppPalette.windowBackground, alignItems: 'center' },
  root: { backgroundColor: AppPalette.surface, overflow: 'hidden' },
  callSlot: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'box-none' },
  callSlotWide: { position: 'absolute', top: 48, right: 0, width: 396, height: 120, pointerEvents: 'box-none' },
});

/** Entry: the kit's IM client from the build settings, transparent status bar, then the root. */
export function main(register: (c: React.ComponentType) => void): void {
  // The bootstrap file is on its way while the first frame is built.
  ApiService.instance.startEarly();
  IMKitClient.provide(() => createKitNimClient(buildSettings));
  wireDeviceCopy();
  registerAppShell();
  browserHistory = connectBrowserHistory(navigation, pathOfRoute);
  const loaded = loadedPath();
  if (loaded !== null) {
    addressRestorer = new AddressRestorer(parseAddress(loaded), () => restoreDepsOf(navigation, () => resolveShellLocale(deviceLocales())));
  }
  connectKeyboardShortcuts(navigation, { home: 'HomePage', search: KitRoutes.globalSearch });
  system.setStatusBarTransparent();
  register(MainApp);
}
