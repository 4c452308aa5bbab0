import type { ConversationType } from '@talveo/protocol';

/** Names of the kit's own screens in the router. */
export const KitRoutes = {
  chat: 'imkit://chat/chat.page',
  chatSetting: 'imkit://chat/chatSetting.page',
  teamSetting: 'imkit://team/teamSetting.page',
  teamMembers: 'imkit://team/teamMembers.page',
  conversation: 'imkit://conversation/conversation.page',
  contactDetail: 'imkit://contact/contactDetail.page',
  addFriend: 'imkit://contact/addFriend.page',
  systemNotifications: 'imkit://contact/systemNotifications.page',
  globalSearch: 'imkit://search/globalSearch.page',
  teamList: 'imkit://team/teamList.page',
  createTeam: 'imkit://team/createTeam.page',
  inviteTeamMembers: 'imkit://team/inviteMembers.page',
  teamHistory: 'imkit://team/history.page',
} as const;

export type KitRouteName = (typeof KitRoutes)[keyof typeof KitRoutes];

/** A conversation as the chat routes name it. */
type ConversationArgs = {
  conversationId: string;
  conversationType: ConversationType;
};

/**
 * Every named route and its arguments (`undefined`: none). The kit lists its own screens and the one
 * it opens without owning it; the app adds its routes by merging its own list into this interface.
 * Arguments are data kept in the navigation state: a route whose arguments declare a function can't
 * be pushed (see `RouteArgs`).
 */
export interface KitRouteParamList {
  'imkit://chat/chat.page': ConversationArgs;
  'imkit://chat/chatSetting.page': ConversationArgs & { accountId: string };
  'imkit://team/teamSetting.page': ConversationArgs & { teamId: string };
  'imkit://team/teamMembers.page': { teamId: string };
  'imkit://conversation/conversation.page': undefined;
  'imkit://contact/contactDetail.page': { account: string };
  'imkit://contact/addFriend.page': undefined;
  'imkit://contact/systemNotifications.page': undefined;
  'imkit://search/globalSearch.page': undefined;
  'imkit://team/teamList.page': undefined;
  'imkit://team/createTeam.page': undefined;
  'imkit://team/inviteMembers.page': { teamId: string };
  'imkit://team/history.page': { teamId: string };
  /** The signed-in user's own profile: the app's screen, opened by the kit's contact screens. */
  'imkit://mine/userInfo.page': undefined;
}

/** Whether one of the arguments of map `T` is declared as a function. */
type CarriesFunction<T> = true extends { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? true : false }[keyof T] ? true : false;

/**
 * What a push of route `K` of table `P` takes after the name: nothing for a route without arguments,
 * its arguments otherwise, and no possible value for a route whose arguments carry a function.
 */
export type RouteArgs<P, K extends keyof P> = CarriesFunction<P[K]> extends true ? [args: never] : [P[K]] extends [undefined] ? [] : [args: P[K]];

/** What a route's builder is handed: its arguments, or an empty map for a route without any. */
export type BuilderArgs<P, K extends keyof P> = [P[K]] extends [undefined] ? Record<string, never> : Exclude<P[K], undefined>;
