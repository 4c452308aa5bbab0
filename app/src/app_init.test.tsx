import { _initPlugins, _updateTokenIOS, bytesOf } from './app_init';
import { AppRouteNames } from './app_routes';
import { IMKitRouter, KitRoutes } from './kit';
import type { LazyScreen } from './kit';
import type { MethodCallHandler } from './platform/app_channel.types';

jest.mock('./kit/im_kit_client', () => ({ IMKitClient: { loginService: { subscribe: () => () => undefined, userInfo: null } } }));

function install(isIOS: boolean) {
  let handler: MethodCallHandler | null = null;
  const holder: { apnsToken?: Uint8Array } = {};
  _updateTokenIOS({ isIOS, channel: { setMethodCallHandler: (h) => (handler = h) }, tokenHolder: () => holder });
  return { holder, call: (method: string, args?: unknown) => handler?.({ method, arguments: args }), handler: () => handler };
}

describe('_updateTokenIOS', () => {
  it('installs no handler outside iOS', () => {
    expect(install(false).handler()).toBeNull();
  });

  it('stores the latest token and answers null', async () => {
    const { holder, call } = install(true);
    expect(await call('updateAPNsToken', new Uint8Array([1, 2]))).toBeNull();
    expect(await call('updateAPNsToken', [3, 4, 255])).toBeNull();
    expect(holder.apnsToken).toEqual(new Uint8Array([3, 4, 255]));
  });

  it('ignores other methods and unreadable tokens', async () => {
    const { holder, call } = install(true);
    await call('updateAPNsToken', [9]);
    expect(await call('pushMessage', [1])).toBeNull();
    await call('updateAPNsToken', 'not bytes');
    expect(holder.apnsToken).toEqual(new Uint8Array([9]));
  });

  it.each([
    [new Uint8Array([7]), [7]],
    [[0, 255], [0, 255]],
    [[256], null],
    [[1.5], null],
    [null, null],
  ])('reads %p as bytes', (value, expected) => {
    const bytes = bytesOf(value);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});

describe('route table', () => {
  _initPlugins();
  const registered = IMKitRouter.routeNames();
  // Enough for every builder to make its real screen rather than a placeholder.
  const args = { conversationId: 'peer', conversationType: 'p2p', teamId: 'team1', account: 'peer', articleId: 1, article: { id: 1 } };
  const screenOf = (name: string) => IMKitRouter.builderOf(name)?.(args).type as Partial<LazyScreen<object>> | undefined;

  it('holds every route from the start, before any screen module has loaded', () => {
    const expected = [...Object.values(KitRoutes), ...Object.values(AppRouteNames)];
    expect([...registered].sort()).toEqual([...expected].sort());
  });

  // Nothing of the kit's screens is on the way to the login screen: the conversation list comes with home.
  it.each([
    [KitRoutes.conversation, './kit/conversation/conversation_list_page', 'ConversationListPage'],
    [KitRoutes.chat, './kit/chat/chat_page', 'ChatPage'],
    [KitRoutes.chatSetting, './kit/chat_settings/chat_setting_page', 'ChatSettingPage'],
    [KitRoutes.teamSetting, './kit/team/team_settings_page', 'TeamSettingsPage'],
    [KitRoutes.teamMembers, './kit/team/team_members_page', 'TeamMembersPage'],
    [KitRoutes.teamList, './kit/team/team_list_page', 'TeamListPage'],
    [KitRoutes.createTeam, './kit/team/friend_picker_page', 'FriendPickerPage'],
    [KitRoutes.inviteTeamMembers, './kit/team/friend_picker_page', 'FriendPickerPage'],
    [KitRoutes.teamHistory, './kit/team/team_history_page', 'TeamHistoryPage'],
    [KitRoutes.contactDetail, './kit/contact/contact_detail_page', 'ContactDetailRoute'],
    [KitRoutes.addFriend, './kit/contact/add_friend_page', 'AddFriendPage'],
    [KitRoutes.systemNotifications, './kit/contact/system_notification_page', 'SystemNotificationPage'],
    [KitRoutes.globalSearch, './kit/search/search_page', 'SearchPage'],
    [AppRouteNames.userInfo, './mine/user_info_page', 'UserInfoPage'],
    [AppRouteNames.audioCall, './patch/call/audio_call_page', 'AudioCallPage'],
    [AppRouteNames.article, './patch/news/web_two_page', 'WebTwoPage'],
    [AppRouteNames.comments, './patch/news/comments_page', 'CommentsPage'],
  ])('%s loads late from %s, whose loading registers no route', (name, late, exported) => {
    expect(typeof screenOf(name)?.preload).toBe('function');
    // The bundler fetches this module on first use; Jest has no dynamic import, so it is required here.
    expect(typeof jest.requireActual<Record<string, unknown>>(late)[exported]).toBe('function');
    expect(IMKitRouter.routeNames()).toEqual(registered);
  });
});
