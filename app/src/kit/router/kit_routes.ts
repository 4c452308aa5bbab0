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
