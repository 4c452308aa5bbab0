// The store's methods as they cross to its thread: one list, checked against ImStore both ways, so
// a method added to the store and forgotten here (or the other way round) fails to compile.
import type { ImStore } from './store';

export const STORE_METHODS = [
  // users and the log
  'createUser', 'getUser', 'setTokenHash', 'upgradeTokenHash', 'setBlocked', 'blockedAccounts', 'replaceProfile',
  'getPushSettings', 'setPushSettings', 'appendEvent', 'eventsAfter', 'recordDeviceLogin', 'setDevicePushToken',
  // friends and notifications
  'getPublicProfile', 'requestFriend', 'acceptFriend', 'declineFriend', 'deleteFriend', 'setFriendAlias', 'listFriends',
  'listNotifications', 'unreadNotificationCount', 'markNotificationRead', 'markAllNotificationsRead', 'deleteNotification',
  // teams
  'createTeam', 'getTeamInfo', 'listMyTeams', 'listTeamMembers', 'updateTeamInfo', 'inviteToTeam', 'applyToTeam',
  'answerApplication', 'answerInvitation', 'leaveTeam', 'dismissTeam', 'setTeamManagers', 'muteTeamMember',
  'removeTeamMember', 'releaseTeams',
  // resume credentials
  'saveResumeToken', 'getResumeToken', 'dropResumeToken', 'saveSignInPass', 'takeSignInPass',
  // messaging
  'listConversations', 'getConversation', 'changeConversation', 'deleteConversation', 'markRead', 'unreadTotal',
  'sendMessage', 'revokeMessage', 'reactMessage', 'deleteMessagesForMe', 'history', 'teamMembership', 'recordFile',
  'getFile', 'pushRecords',
  'close',
] as const satisfies readonly (keyof ImStore)[];

export type StoreMethod = (typeof STORE_METHODS)[number];

// Every method of the store is in the list.
type Unlisted = Exclude<keyof ImStore, StoreMethod>;
export const everyMethodListed: [Unlisted] extends [never] ? true : Unlisted = true;

/**
 * What crosses for each method: its arguments, but a send's presence check is not sent: the store's
 * thread keeps presence itself (setOnline) and supplies it.
 */
export type WireArgs<M extends StoreMethod> = M extends 'sendMessage' ? [message: Parameters<ImStore['sendMessage']>[0]] : Parameters<ImStore[M]>;

/** A call of one method with its own arguments, as it crosses to the thread. */
export type MethodCall = { [M in StoreMethod]: { method: M; args: WireArgs<M> } }[StoreMethod];

/** What a method answers once its promise is settled. */
export type MethodResult<M extends StoreMethod> = Awaited<ReturnType<ImStore[M]>>;

/** A method as run on either side of the thread: the wire's arguments in, the method's answer out. */
export type WireMethod<M extends StoreMethod> = (...args: WireArgs<M>) => Promise<MethodResult<M>>;

/** One function per method: what each side of the thread builds, checked method by method. */
export type WireMethods = { [M in StoreMethod]: WireMethod<M> };

/**
 * Every method of the list made by `make`, one per name. The cast is where TypeScript can't follow the
 * pairing of each name with its own function through a loop over the union of names.
 */
export function eachMethod(make: <M extends StoreMethod>(method: M) => WireMethod<M>): WireMethods {
  const out: Partial<Record<StoreMethod, WireMethod<StoreMethod>>> = {};
  for (const m of STORE_METHODS) out[m] = make(m) as WireMethod<StoreMethod>;
  return out as WireMethods;
}

/** Runs one call that came over the wire with the function for its method. */
export function runCall(methods: WireMethods, call: MethodCall): Promise<unknown> {
  const fn = methods[call.method] as (...args: MethodCall['args']) => Promise<unknown>;
  return fn(...call.args);
}
