// The screens behind the sign-in, the kit's and the app's, in one chunk: fetched while the sign-in
// runs, so the first screen loads none of their code, and no two lazy chunks share modules (the
// bundler would otherwise load a chunk of the shared ones at start-up).

export {
  FriendPickerPage,
  TeamHistoryPage,
  TeamListPage,
  TeamMembersPage,
  TeamSettingsPage,
  SearchPage,
  ChatPage,
  ChatSettingPage,
  AddFriendPage,
  ContactDetailRoute,
  SystemNotificationPage,
  ConversationListPage,
} from './kit/screens';
export { MineSettingPage } from './mine/setting/mine_setting';
export { NotifySettingPage } from './mine/setting/notify_setting_page';
export { HomePage } from './home/home_page';
export { UserInfoPage } from './mine/user_info_page';
export { AudioCallPage } from './patch/call/audio_call_page';
export { WebTwoPage } from './patch/news/web_two_page';
export { CommentsPage } from './patch/news/comments_page';
export * as newsCard from './kit_custom/news_card';
export * as newsShare from './kit_custom/news_share';
