// The screens behind the sign-in, the kit's and the app's, in one chunk: fetched while the sign-in
// runs, so the first screen loads none of their code, and no two lazy chunks share modules (the
// bundler would otherwise load a chunk of the shared ones at start-up).

export { FriendPickerPage } from './kit/team/friend_picker_page';
export { TeamHistoryPage } from './kit/team/team_history_page';
export { TeamListPage } from './kit/team/team_list_page';
export { TeamMembersPage } from './kit/team/team_members_page';
export { TeamSettingsPage } from './kit/team/team_settings_page';
export { SearchPage } from './kit/search/search_page';
export { ChatPage } from './kit/chat/chat_page';
export { ChatSettingPage } from './kit/chat_settings/chat_setting_page';
export { AddFriendPage } from './kit/contact/add_friend_page';
export { ContactDetailRoute } from './kit/contact/contact_detail_page';
export { SystemNotificationPage } from './kit/contact/system_notification_page';
export { ConversationListPage } from './kit/conversation/conversation_list_page';
export { MineSettingPage } from './mine/setting/mine_setting';
export { NotifySettingPage } from './mine/setting/notify_setting_page';
export { HomePage } from './home/home_page';
export { UserInfoPage } from './mine/user_info_page';
export { AudioCallPage } from './patch/audio_call_page';
export { webTwoPageBuilder } from './patch/web_two_page';
export { commentsPageBuilder } from './patch/comments_page';
export * as newsCard from './kit_custom/news_card';
export * as newsShare from './kit_custom/news_share';
