import { IMKitRouter, type KitRouteParamList, type RouteArgs } from './kit';
import type { JsonMap } from './state/paged_list_state';

/** Route names shared with the kit's router and with other screens. */
export const AppRouteNames = {
  userInfo: 'imkit://mine/userInfo.page',
  audioCall: 'imkit://audioCallPage.page',
  article: 'talveo://news/article.page',
  comments: 'talveo://news/comments.page',
} as const;

/** Where an article reader was opened from: the commentary list reloads after the readers it opened. */
export type ReaderOpener = 'commentaryList' | 'chat';

/** The app's named routes, registered with the kit's router, and their arguments. */
export type AppRouteParamList = {
  'imkit://mine/userInfo.page': undefined;
  /** "uid" is the peer's number for the voice service (`IMDemoConfig.userIdToInt`). */
  'imkit://audioCallPage.page': { cid: string; uid: bigint; accId: string };
  /** The article record as the list received it. */
  'talveo://news/article.page': { article: JsonMap; openedFrom: ReaderOpener };
  'talveo://news/comments.page': { articleId: number };
};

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

// One table for the one stack: the kit's router checks the app's names and arguments as its own.
declare module './kit/router/kit_routes' {
  interface KitRouteParamList extends AppRouteParamList, AppStackParamList {}
}

export type AppScreenName = keyof AppStackParamList;

/** Typed navigation between the app's screens, through the kit router's navigation ref. */
export const appNavigator = {
  push<K extends AppScreenName>(name: K, ...args: RouteArgs<KitRouteParamList, K>): void {
    IMKitRouter.pushNamed<K>(name, ...args);
  },
  replace<K extends AppScreenName>(name: K, ...args: RouteArgs<KitRouteParamList, K>): void {
    IMKitRouter.replace<K>(name, ...args);
  },
  reset<K extends AppScreenName>(name: K, ...args: RouteArgs<KitRouteParamList, K>): void {
    IMKitRouter.reset<K>(name, ...args);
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
