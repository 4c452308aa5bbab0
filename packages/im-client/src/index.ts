export { NIMClient } from './nim_client';
export {
  isSuccess,
  MemoryStorage,
  type ConnectionState,
  type KeyValueStorage,
  type NIMClientOptions,
  type NIMResult,
  type WebSocketLike,
  type WebSocketLikeConstructor,
} from './types';
export { ImCode, type KickReason, type UserProfile } from '@talveo/protocol';
