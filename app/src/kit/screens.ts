/**
 * The kit's screens, data and the views that only the app's later screens use (the home screen, the
 * mine tab, the call and news screens). Named apart from `./index`, which the start-up path imports, so
 * that these stay out of the first bundle: import this only from modules that are loaded lazily.
 */

// The kit's screens: those it loads lazily (`KitScreens`, the app's signed-in chunk hands them in) and
// the two the home screen draws in its tabs.
export { AddFriendPage } from './contact/add_friend_page';
export { ChatPage } from './chat/chat_page';
export { ChatSettingPage } from './chat_settings/chat_setting_page';
export { ContactDetailRoute } from './contact/contact_detail_page';
export { ContactPage } from './contact/contact_page';
export { ConversationListPage } from './conversation/conversation_list_page';
export { FriendPickerPage } from './team/friend_picker_page';
export { SearchPage } from './search/search_page';
export { SystemNotificationPage } from './contact/system_notification_page';
export { TeamHistoryPage } from './team/team_history_page';
export { TeamListPage } from './team/team_list_page';
export { TeamMembersPage } from './team/team_members_page';
export { TeamSettingsPage } from './team/team_settings_page';

export { kitData } from './data/kit_data';
export { Avatar } from './widgets/avatar';
export { ConfirmDialog } from './widgets/confirm_dialog';
export { DatePicker } from './widgets/date_picker';
export { KitImages } from './widgets/kit_images';
export { ListRow } from './widgets/list_row';
export { checkNetwork } from './widgets/network_check';
export { PhotoSource } from './widgets/photo_source';

// The chat's send path, for additions that send into a chat from elsewhere (a news card).
export { NimChatRepository } from './chat/nim_chat_repository';
export { sendThroughChat } from './chat/chat_send_path';
export { createKitMessage } from './chat/kit_message_factory';
export { linkTarget } from './chat/linkify';
