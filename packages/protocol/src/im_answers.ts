// How the client reads what the service answers to each op (by the op's schema in ./im_ops) and
// sends with each event: an answer of the wrong shape becomes a failed result instead of an object
// that only looks right.
import * as v from 'valibot';
import { issueText, type SchemaOf } from './checks';
import {
  ImCode,
  KICK_REASONS,
  UserProfileSchema,
  type ImEvent,
  type ImEventMap,
  type ImResponse,
} from './im';
import { IM_OPS, type ImOp, type ImOpMap } from './im_ops';
import {
  ConversationDeletedDataSchema,
  ConversationEventDataSchema,
  MessageEventDataSchema,
  ReactionEventDataSchema,
  ReceiptEventDataSchema,
} from './im_messaging';
import { FriendSchema, PublicProfileSchema, SystemNotificationSchema, TeamInfoSchema, TeamMemberSchema } from './im_social';

const count = v.object({ count: v.number() });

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
  'message.typing': v.object({ sender: v.string() }),
  'message.reacted': ReactionEventDataSchema,
  'message.callDeclined': v.object({ sender: v.string(), channelName: v.string() }),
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
  const schema: SchemaOf<ImOpMap[Op]['result']> = IM_OPS[op].result;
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
