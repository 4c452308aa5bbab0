export { NIMClient, type LoginOptions, type LogoutOptions } from './nim_client';
export { setLogger, type Logger } from './log';
export { ConversationDomain, type ConversationRefArg } from './conversation_domain';
export { TYPING_SEND_EVERY_MS, TYPING_SHOWN_MS, TypingState, type TypingChange } from './typing_state';
export { MessageDomain, type HistoryOptions, type HistoryPage, type MediaAttachment } from './message_domain';
export { hasUnreadMention, parseAttachment, type MessageStatus, type NIMConversation, type NIMMessage, type NIMReactionChange, type NIMReceipt } from './message_model';
export { StorageDomain } from './storage_domain';
export { DraftDomain, DRAFTS_KEY, type DraftChange } from './draft_domain';
export { storeScope, searchGrams, type DeviceStore, type DeviceStoreProvider } from './device_store';
export type { LocalStoreProblem } from './device_copy';
export { IndexedDbStoreProvider } from './idb_device_store';
export { SqlStoreProvider, type SqlConnection, type SqlOpener, type SqlValue } from './sql_device_store';
export type { OutboxRecord, OutboxStore } from './outbox_store';
export type { FriendChange, FriendDomain } from './friend_domain';
export type { SystemNotificationChange, SystemNotificationDomain } from './system_notification_domain';
export type { MembersChange, TeamChange, TeamDomain } from './team_domain';
export {
  isSuccess,
  MemoryStorage,
  type ConnectionState,
  type KeyValueStorage,
  type LinkFailure,
  type LinkState,
  type LinkStatus,
  type NetworkHint,
  type NetworkSignal,
  type NIMClientOptions,
  type NIMResult,
  type WebSocketLike,
  type WebSocketLikeConstructor,
} from './types';
export { DEFAULT_PUSH_SETTINGS, ImCode, type KickReason, type PushSettings, type UserProfile } from '@talveo/protocol';
