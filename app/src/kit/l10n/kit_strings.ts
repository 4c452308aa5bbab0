import type { KitTeamMember } from '../data/kit_models';

/** Texts of the kit's lists, contacts, team screens, settings and shared views. */
export interface KitBaseStrings {
  /** The catalogue's language. */
  language: 'zh' | 'en';
  ok: string;
  cancel: string;
  confirm: string;
  save: string;
  operationSuccess: string;
  operationFailed: string;
  permissionDeniedTip: string;

  conversationTitle: string;
  conversationEmpty: string;
  networkUnavailable: string;
  /** The link is being brought back (signing in again, catching up). */
  linkConnecting: string;
  /** Toast of the network check before an action that needs the service. */
  networkCheckFailed: string;
  /** An uploaded picture refused for its size. */
  imageTooLarge: string;
  /** An uploaded picture refused because its bytes are not a picture. */
  notAnImage: string;
  /** Names of the clear and copy icon buttons. */
  clearText: string;
  copyText: string;
  addFriend: string;
  createTeam: string;
  search: string;
  pinConversation: string;
  unpinConversation: string;
  muteConversation: string;
  unmuteConversation: string;
  deleteConversation: string;
  /** Before the unsent text of a conversation in the list. */
  previewDraft: string;
  /** Before the last message of a team chat with an unread message that mentions the user. */
  previewMentioned: string;
  previewImage: string;
  previewAudio: string;
  previewVideo: string;
  previewFile: string;
  previewCustom: string;
  revokedBySelf: string;
  revokedByPeer: string;
  revokedByMember(name: string): string;
  yesterday: string;

  contactTitle: string;
  verifyMessage: string;
  myTeams: string;
  contactEmpty: string;
  contactDetail: string;
  account: string;
  alias: string;
  aliasHint: string;
  sendMessage: string;
  deleteFriend: string;
  deleteFriendConfirm(name: string): string;
  notFriendYet: string;
  addFriendHint: string;
  addFriendMessageHint: string;
  sendFriendRequest: string;
  friendRequestSent: string;
  userNotFound: string;
  alreadyFriend: string;

  systemNotificationEmpty: string;
  accept: string;
  decline: string;
  accepted: string;
  declined: string;
  expired: string;
  systemNotificationText(type: string, team: string): string;

  searchHint: string;
  searchFriends: string;
  searchTeams: string;
  searchMessages: string;
  searchConversations: string;
  searchEmpty: string;

  createTeamTitle: string;
  teamNameHint: string;
  createTeamAction(count: number): string;
  selectFriendsFirst: string;
  inviteMembers: string;
  inviteAction(count: number): string;

  teamSettings: string;
  teamMembers: string;
  teamMemberCount(count: number): string;
  teamListEmpty: string;
  history: string;
  historyEmpty: string;
  /** A kit screen whose content is not in this build. */
  placeholderEmpty: string;
  openMessageNotice: string;
  setSessionTop: string;
  leaveTeam: string;
  dismissTeam: string;
  leaveTeamConfirm: string;
  dismissTeamConfirm: string;
  teamNameLabel: string;
  renameHint: string;
  teamAvatarLabel: string;
  teamAnnouncementLabel: string;
  teamAnnouncementEmpty: string;
  teamAnnouncementHint: string;
  /** In a team's settings once the user is no longer in it. */
  outOfTeamLabel: string;
  deleteTeamChat: string;
  deleteTeamChatConfirm: string;
  roleLabel(role: KitTeamMember['role']): string;

  chatSettings: string;

  back: string;
  loading: string;
  switchOn: string;
  switchOff: string;

  takePhoto: string;
  choosePhoto: string;
  year: string;
  month: string;
  day: string;
}
