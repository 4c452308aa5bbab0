import type { AddFriendPage } from './contact/add_friend_page';
import type { ChatPage } from './chat/chat_page';
import type { ChatSettingPage } from './chat_settings/chat_setting_page';
import type { ContactDetailRoute } from './contact/contact_detail_page';
import type { ConversationListPage } from './conversation/conversation_list_page';
import type { FriendPickerPage } from './team/friend_picker_page';
import type { SearchPage } from './search/search_page';
import type { SystemNotificationPage } from './contact/system_notification_page';
import type { TeamHistoryPage } from './team/team_history_page';
import type { TeamListPage } from './team/team_list_page';
import type { TeamMembersPage } from './team/team_members_page';
import type { TeamSettingsPage } from './team/team_settings_page';
import { setKitScreenSource } from './router/kit_screen_source';

/** The kit's screens that load on first use. */
export interface KitScreens {
  AddFriendPage: typeof AddFriendPage;
  ChatPage: typeof ChatPage;
  ChatSettingPage: typeof ChatSettingPage;
  ContactDetailRoute: typeof ContactDetailRoute;
  ConversationListPage: typeof ConversationListPage;
  FriendPickerPage: typeof FriendPickerPage;
  SearchPage: typeof SearchPage;
  SystemNotificationPage: typeof SystemNotificationPage;
  TeamHistoryPage: typeof TeamHistoryPage;
  TeamListPage: typeof TeamListPage;
  TeamMembersPage: typeof TeamMembersPage;
  TeamSettingsPage: typeof TeamSettingsPage;
}

/**
 * The app says where the kit's lazy screens come from, typically one `import()` of a module that
 * re-exports them beside its own screens: one chunk for all of them.
 */
export function provideKitScreens(load: () => Promise<KitScreens>): void {
  setKitScreenSource(load);
}
