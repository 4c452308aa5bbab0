import { IMKitRouter, type RouteArguments } from './kit';

/** Route names shared with the kit's router and with other screens. */
export const AppRouteNames = {
  userInfo: 'imkit://mine/userInfo.page',
  audioCall: 'imkit://audioCallPage.page',
} as const;

/** The app's own screens and their parameters. */
export type AppStackParamList = {
  SplashPage: undefined;
  LoginPage: undefined;
  RegistPage: undefined;
  ServerListPage: undefined;
  WebPage: { title: string; url: string };
  HomePage: { initialIndex: number };
  MineSettingPage: undefined;
  NotifySettingPage: undefined;
};

export type AppScreenName = keyof AppStackParamList;

type ArgsOf<K extends AppScreenName> = AppStackParamList[K] extends undefined ? [] : [AppStackParamList[K]];

/** Typed navigation between the app's screens, through the kit router's navigation ref. */
export const appNavigator = {
  push<K extends AppScreenName>(name: K, ...args: ArgsOf<K>): void {
    IMKitRouter.pushNamed(name, args[0] as RouteArguments | undefined);
  },
  replace<K extends AppScreenName>(name: K, ...args: ArgsOf<K>): void {
    IMKitRouter.replace(name, args[0] as RouteArguments | undefined);
  },
  reset<K extends AppScreenName>(name: K, ...args: ArgsOf<K>): void {
    IMKitRouter.reset(name, args[0] as RouteArguments | undefined);
  },
  pop(): void {
    IMKitRouter.pop();
  },
  /** Starts what the screen will need (its code, its first data) ahead of navigating to it. */
  prepare(name: AppScreenName): void {
    IMKitRouter.prepare(name);
  },
  /** The personal information screen, through its kit route. */
  pushUserInfo(): void {
    IMKitRouter.pushNamed(AppRouteNames.userInfo);
  },
};

/** Opens the web page viewer above the current screen. */
export const openWebPage = (title: string, url: string): void => appNavigator.push('WebPage', { title, url });
