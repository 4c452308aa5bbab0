// What the service answers to each op and sends with each event, as schemas the client reads them
// with: an answer of the wrong shape becomes a failed result instead of an object that only looks right.
import * as v from 'valibot';
import { issueText, type SchemaOf } from './checks';
import {
  ImCode,
  KICK_REASONS,
  LoginResultSchema,
  PushSettingsSchema,
  SyncResultSchema,
  UserProfileSchema,
  type ImEvent,
  type ImEventMap,
  type ImOp,
  type ImOpMap,
  type ImResponse,
} from './im';
import {
  ChatMessageSchema,
  ConversationDeletedDataSchema,
  ConversationEventDataSchema,
  ImConversationSchema,
  MessageEventDataSchema,
  ReceiptEventDataSchema,
  UploadTokenSchema,
} from './im_messaging';
import { FriendSchema, PublicProfileSchema, SystemNotificationSchema, TeamInfoSchema, TeamMemberSchema } from './im_social';

/** Ops that answer nothing: whatever comes with their success is not read. */
const nothing = v.pipe(
  v.unknown(),
  v.transform((): undefined => undefined),
);
const count = v.object({ count: v.number() });

const ANSWERS: { [Op in ImOp]: SchemaOf<ImOpMap[Op]['result']> } = {
  ping: v.object({ time: v.number() }),
  'auth.login': LoginResultSchema,
  'auth.logout': nothing,
  'user.getMyProfile': UserProfileSchema,
  'user.updateMyProfile': UserProfileSchema,
  'push.setDeviceToken': nothing,
  'push.getSettings': PushSettingsSchema,
  'push.setSettings': PushSettingsSchema,
  sync: SyncResultSchema,
  'msg.send': ChatMessageSchema,
  'msg.revoke': ChatMessageSchema,
  'msg.deleteForMe': nothing,
  'msg.history': v.object({ messages: v.array(ChatMessageSchema), hasMore: v.boolean() }),
  'conv.list': v.object({ conversations: v.array(ImConversationSchema), unreadTotal: v.number() }),
  'conv.get': ImConversationSchema,
  'conv.setPinned': ImConversationSchema,
  'conv.setMuted': ImConversationSchema,
  'conv.delete': nothing,
  'conv.markRead': ImConversationSchema,
  'conv.unreadTotal': v.object({ unreadTotal: v.number() }),
  'storage.getUploadToken': UploadTokenSchema,
  'friend.search': PublicProfileSchema,
  'friend.request': nothing,
  'friend.accept': FriendSchema,
  'friend.decline': nothing,
  'friend.delete': nothing,
  'friend.setAlias': FriendSchema,
  'friend.list': v.array(FriendSchema),
  'sysmsg.list': v.object({ notifications: v.array(SystemNotificationSchema), hasMore: v.boolean() }),
  'sysmsg.unreadCount': count,
  'sysmsg.markRead': count,
  'sysmsg.markAllRead': count,
  'sysmsg.delete': count,
  'team.create': TeamInfoSchema,
  'team.invite': v.object({ invited: v.array(v.string()) }),
  'team.apply': nothing,
  'team.acceptApplication': TeamMemberSchema,
  'team.rejectApplication': nothing,
  'team.acceptInvitation': TeamMemberSchema,
  'team.rejectInvitation': nothing,
  'team.leave': nothing,
  'team.dismiss': nothing,
  'team.getInfo': TeamInfoSchema,
  'team.updateInfo': TeamInfoSchema,
  'team.listMembers': v.array(TeamMemberSchema),
  'team.addManagers': v.array(TeamMemberSchema),
  'team.removeManagers': v.array(TeamMemberSchema),
  'team.muteMember': TeamMemberSchema,
  'team.removeMember': nothing,
  'team.myTeams': v.array(TeamInfoSchema),
};

const team = v.object({ team: TeamInfoSchema });
const notification = v.object({ notification: SystemNotificationSchema });

const EVENTS: { [E in keyof ImEventMap]: SchemaOf<ImEventMap[E]> } = {
  'user.profileChanged': v.object({ profile: UserProfileSchema }),
  'user.peerProfileChanged': v.object({ profile: PublicProfileSchema }),
  'auth.kicked': v.object({ reason: v.picklist(KICK_REASONS) }),
  'sync.hint': v.object({}),
  'message.received': MessageEventDataSchema,
  'message.sent': MessageEventDataSchema,
  'message.revoked': MessageEventDataSchema,
  'message.receipt': ReceiptEventDataSchema,
  'message.deleted': v.object({ serverIds: v.array(v.string()) }),
  'conversation.changed': ConversationEventDataSchema,
  'conversation.deleted': ConversationDeletedDataSchema,
  'friend.added': v.object({ friend: FriendSchema }),
  'friend.changed': v.object({ friend: FriendSchema }),
  'friend.removed': v.object({ account: v.string() }),
  'systemNotification.received': notification,
  'systemNotification.updated': notification,
  'systemNotification.deleted': v.object({ id: v.number() }),
  'systemNotification.unreadCountChanged': count,
  'team.updated': team,
  'team.memberChanged': v.object({ team: TeamInfoSchema, changed: v.array(TeamMemberSchema), removed: v.array(v.string()) }),
  'team.dismissed': v.object({ teamId: v.string() }),
  'team.removed': v.object({ teamId: v.string(), reason: v.picklist(['removed', 'left']), by: v.string() }),
};

/** An answer as the client hands it on: on success, `data` has the shape its op promises. */
export interface ImAnswer<Op extends ImOp> {
  id: number;
  code: number;
  data?: ImOpMap[Op]['result'];
  message?: string;
}

/**
 * Reads the answer to `op`. A success whose data is not what the op answers becomes a failure with
 * `ImCode.badAnswer`; a refusal keeps its code and message and drops its data.
 */
export function checkAnswer<Op extends ImOp>(op: Op, r: ImResponse): ImAnswer<Op> {
  if (r.code !== ImCode.ok && r.code !== 0) {
    return r.message === undefined ? { id: r.id, code: r.code } : { id: r.id, code: r.code, message: r.message };
  }
  const schema = ANSWERS[op];
  const parsed = v.safeParse(schema, r.data, { abortEarly: true });
  if (!parsed.success) return { id: r.id, code: ImCode.badAnswer, message: `malformed answer to ${op}: ${issueText(parsed.issues)}` };
  return parsed.output === undefined ? { id: r.id, code: r.code } : { id: r.id, code: r.code, data: parsed.output };
}

/** The data of an event the client knows, or null when the service sent it in another shape. */
export function eventData<E extends keyof ImEventMap>(name: E, ev: ImEvent): ImEventMap[E] | null {
  const schema = EVENTS[name];
  const parsed = v.safeParse(schema, ev.data, { abortEarly: true });
  return parsed.success ? parsed.output : null;
}
