// Wire format of the IM service, shared by the service and the client library.
// Plain TypeScript with no Node or DOM imports: it runs in React Native, the browser and Node.
import * as v from 'valibot';
import { answersNothing, charLength, checkWith, fields, type ImOpEntry, flag, integerFrom, jsonObject, nameRefusal, optionalText, withoutAbsent, type Checked } from './checks';
import { isRecord } from './json';

/** Largest frame either side accepts, in UTF-8 bytes. Files travel over HTTP, never in frames. */
export const IM_MAX_FRAME_BYTES = 256 * 1024;

/** Result codes. 200 is success; the client library also treats 0 as success. */
export const ImCode = {
  ok: 200,
  /** Unknown account or wrong token (the two are not told apart). */
  authFailed: 302,
  /** The operation needs a signed-in connection. */
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  /** No answer in time (raised by the client). */
  timeout: 408,
  conflict: 409,
  badArgs: 414,
  /** No link to the service (raised by the client). */
  noConnection: 415,
  rateLimited: 416,
  blocked: 422,
  /** The account a message, friend request or invitation is addressed to has been deleted. */
  accountDeleted: 423,
  serverError: 500,
  /** The service's store is unreachable or a commit's outcome is unknown: nothing was acknowledged, try again. */
  unavailable: 503,
  /** The client library has not been initialised (raised by the client). */
  notInitialised: 1000,
  /** A success answer whose data is not of the shape its op answers (raised by the client). */
  badAnswer: 1001,
} as const;
export type ImCodeValue = (typeof ImCode)[keyof typeof ImCode];

/** WebSocket close codes the service uses. */
export const ImCloseCode = {
  /** Wrong or missing application key: sent before anything else. */
  badAppKey: 4001,
  /** A frame that is not valid JSON of the expected shape, or too large. */
  malformedFrame: 4002,
  /** The session was ended by the service (token changed, account blocked); an `auth.kicked` event precedes it. */
  kicked: 4003,
  /** Closed by the client after a heartbeat went unanswered. */
  heartbeatLost: 4004,
  /** The client sent requests far faster than they were answered, kept sending refused ones, or doesn't read what it is sent. */
  flooded: 4005,
  /** The connection did not sign in within the service's time. */
  signInTimeout: 4006,
} as const;

export const KICK_REASONS = ['tokenChanged', 'blocked', 'authRefused'] as const;
export type KickReason = (typeof KICK_REASONS)[number];

/** The IM service's user record. Absent fields are not set. */
export const UserProfileSchema = v.object({
  accountId: v.string(),
  name: v.optional(v.string()),
  avatar: v.optional(v.string()),
  sign: v.optional(v.string()),
  /** 0 unknown, 1 male, 2 female; absent when not set. */
  gender: v.optional(v.picklist([0, 1, 2])),
  email: v.optional(v.string()),
  /** "yyyy-MM-dd" */
  birth: v.optional(v.string()),
  mobile: v.optional(v.string()),
  extension: v.optional(v.string()),
});
export type UserProfile = v.InferOutput<typeof UserProfileSchema>;

export const MESSAGE_KINDS = ['text', 'image', 'audio', 'video', 'file', 'custom', 'tip'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];
export type ConversationType = (typeof CONVERSATION_TYPES)[number];

export const CONVERSATION_TYPES = ['p2p', 'team'] as const;

/** Who a team message mentions: members by account, and everyone in the team when `all`. */
export const MessageMentionsSchema = v.object({
  accounts: v.array(v.string()),
  /** Only owners and managers may mention everyone. */
  all: v.boolean(),
});
export type MessageMentions = v.InferOutput<typeof MessageMentionsSchema>;

/** Whether a message mentions `account`, by name or through "all"; never one's own message. */
export function mentionsAccount(m: { sender: string; mentions?: MessageMentions }, account: string): boolean {
  if (!m.mentions || m.sender === account) return false;
  return m.mentions.all || m.mentions.accounts.includes(account);
}

/** A stored chat message. `seq` orders messages within one conversation. */
export const ImMessageSchema = v.object({
  serverId: v.string(),
  /** Chosen by the sender; a resend with the same id returns the stored message. */
  clientMsgId: v.string(),
  /** Canonical id: "p2p:<a>|<b>" with the two accounts sorted, or "team:<teamId>". */
  conversationId: v.string(),
  conversationType: v.picklist(CONVERSATION_TYPES),
  /** The peer account (p2p) or the team id, as the sender addressed it. */
  receiver: v.string(),
  seq: v.number(),
  sender: v.string(),
  kind: v.picklist(MESSAGE_KINDS),
  text: v.optional(v.string()),
  /** JSON text; its shape depends on `kind`. */
  attachment: v.optional(v.string()),
  /** JSON text handed to the push channel when the receiver is offline. */
  pushPayload: v.optional(v.string()),
  /** Team messages: the members it mentions. */
  mentions: v.optional(MessageMentionsSchema),
  /** Milliseconds since the epoch, set by the service. */
  time: v.number(),
});
export type ImMessage = v.InferOutput<typeof ImMessageSchema>;

export type LoginArgs = v.InferOutput<(typeof CoreArgs)['auth.login']>;
export const LoginResultSchema = v.object({
  profile: UserProfileSchema,
  /** Highest seq in the account's event log at sign-in. */
  lastSeq: v.number(),
  /** After a password sign-in: what the device presents when it reconnects. */
  resumeToken: v.optional(v.string()),
  /** Kept by the device for its next sign-in. */
  deviceTicket: v.optional(v.string()),
});
export type LoginResult = v.InferOutput<typeof LoginResultSchema>;
export interface SyncArgs {
  afterSeq: number;
  limit?: number;
}
/** How the service treats the pushes it records for one account. */
export const PushSettingsSchema = v.object({
  /** Off: no push is recorded for the account at all. */
  pushEnabled: v.boolean(),
  /** On: pushes are held back (no push recorded), as the do-not-disturb switch asks. */
  noDisturb: v.boolean(),
  /** Off: recorded pushes carry no message text. */
  showDetails: v.boolean(),
});
export type PushSettings = v.InferOutput<typeof PushSettingsSchema>;
export const DEFAULT_PUSH_SETTINGS: PushSettings = { pushEnabled: true, noDisturb: false, showDetails: true };

export interface SetDeviceTokenArgs {
  /** Lower-case hex of the device token bytes. */
  token: string;
  customContentKey?: string;
}

/** The core ops' arguments as clients send them; their answers are in `CORE_OPS`. */
export interface CoreOpArgs {
  ping: Record<string, never>;
  'auth.login': LoginArgs;
  'auth.logout': Record<string, never>;
  'user.getMyProfile': Record<string, never>;
  'user.updateMyProfile': { profile: UserProfile };
  'push.setDeviceToken': SetDeviceTokenArgs;
  'push.getSettings': Record<string, never>;
  /** Changes the fields given; answers the whole settings. */
  'push.setSettings': Partial<PushSettings>;
  sync: SyncArgs;
}

/** Events the service sends. Logged events carry their position ≥ 1 in the log (shared by all accounts); transient ones carry seq 0. */
export interface ImEventMap {
  'user.profileChanged': { profile: UserProfile };
  /** A team mate who is not a friend changed the public part of the profile. */
  'user.peerProfileChanged': { profile: { accountId: string; name?: string; avatar?: string; sign?: string } };
  'auth.kicked': { reason: KickReason };
  /** Live events may have been lost on the service's side: the client catches up with a sync. */
  'sync.hint': Record<string, never>;
}
export type ImEventName = keyof ImEventMap;

const frameId = (message: string) => integerFrom(0, message);

const ImRequestSchema = fields(
  {
    id: frameId('request id must be a non-negative integer'),
    op: v.pipe(
      v.string('request op must be a short text'),
      v.minLength(1, 'request op must be a short text'),
      v.maxLength(64, 'request op must be a short text'),
    ),
    args: v.optional(jsonObject('request args must be an object'), {}),
  },
  'frame is not an object',
);
export type ImRequest = v.InferOutput<typeof ImRequestSchema>;

const ImResponseSchema = fields(
  {
    id: frameId('response id must be a non-negative integer'),
    code: v.pipe(v.number('response code must be an integer'), v.integer('response code must be an integer')),
    data: v.optional(v.unknown()),
    message: v.optional(v.string('response message must be text')),
  },
  'frame is not an object',
);
export type ImResponse = v.InferOutput<typeof ImResponseSchema>;

export const ImEventSchema = fields(
  {
    event: v.pipe(v.string('event name must be text'), v.minLength(1, 'event name must be text')),
    data: v.optional(v.unknown()),
    seq: frameId('event seq must be a non-negative integer'),
    // The account's logged event before this one (0: none). Positions are shared by all accounts, so
    // a live event's seq is not its predecessor's plus one; a device that has applied `prev` has
    // missed nothing. Absent on transient events.
    prev: v.optional(frameId('event prev must be a non-negative integer')),
  },
  'frame is not an object',
);
export type ImEvent = v.InferOutput<typeof ImEventSchema>;

/** What the service answers to a sync: a page of the account's event log. */
export const SyncResultSchema = v.object({ events: v.array(ImEventSchema), lastSeq: v.number(), hasMore: v.boolean() });
export type SyncResult = v.InferOutput<typeof SyncResultSchema>;

export type ImFrame =
  | { type: 'request'; frame: ImRequest }
  | { type: 'response'; frame: ImResponse }
  | { type: 'event'; frame: ImEvent };
export type ParseResult = { ok: true; value: ImFrame } | { ok: false; error: string };

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Reads one text frame. Never throws: a bad frame comes back as an error. */
export function parseFrame(text: unknown, maxBytes: number = IM_MAX_FRAME_BYTES): ParseResult {
  if (typeof text !== 'string') return { ok: false, error: 'frame is not text' };
  if (text.length > maxBytes || utf8Length(text) > maxBytes) return { ok: false, error: 'frame too large' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: 'frame is not JSON' };
  }
  if (!isRecord(raw)) return { ok: false, error: 'frame is not an object' };
  // The kind of frame is told by the key it carries; its schema then checks the rest.
  if ('op' in raw) return frameOf('request', checkWith(ImRequestSchema, raw));
  if ('event' in raw) return frameOf('event', checkWith(ImEventSchema, raw));
  if ('code' in raw) return frameOf('response', checkWith(ImResponseSchema, raw));
  return { ok: false, error: 'frame is neither request, response nor event' };
}

function frameOf<T extends ImFrame['type']>(type: T, check: Checked<Extract<ImFrame, { type: T }>['frame']>): ParseResult {
  return check.ok ? { ok: true, value: { type, frame: check.value } as ImFrame } : { ok: false, error: check.error };
}

/** Account ids: what the admin API accepts when it creates an account. */
export const ACCOUNT_ID_PATTERN = /^[A-Za-z0-9_.@-]{1,32}$/;
export const TOKEN_MAX_LENGTH = 128;

/** Longest accepted value of each text field of a profile, in characters. */
export const PROFILE_LIMITS = {
  name: 64,
  avatar: 1024,
  sign: 256,
  email: 128,
  birth: 10,
  mobile: 32,
  extension: 4096,
} as const;

/**
 * What a user may set through a profile update, in characters: the profile editors' limits. A value
 * stored earlier by other means (longer) may be sent back unchanged.
 */
export const PROFILE_EDIT_LIMITS = { name: 15, mobile: 11, email: 30, sign: 50 } as const;

/**
 * The first edited field over its limit, or a changed nickname that holds what no name may, as a
 * reason; null when every changed field fits.
 */
export function profileEditRefusal(next: UserProfile, stored: UserProfile | null): string | null {
  for (const field of Object.keys(PROFILE_EDIT_LIMITS) as (keyof typeof PROFILE_EDIT_LIMITS)[]) {
    const v = next[field];
    if (v === undefined || v === stored?.[field]) continue;
    if (charLength(v) > PROFILE_EDIT_LIMITS[field]) return `${field} is longer than ${PROFILE_EDIT_LIMITS[field]} characters`;
    if (field === 'name') {
      const refusal = nameRefusal('name', v);
      if (refusal) return refusal;
    }
  }
  return null;
}
/** "yyyy-MM-dd" naming a real calendar day. */
export function isValidBirth(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

export type ProfileCheck = { ok: true; value: UserProfile } | { ok: false; error: string };

const profileText = (field: keyof typeof PROFILE_LIMITS) => optionalText(field, PROFILE_LIMITS[field]);

/** A whole profile record as a user or an admin sends it. */
export const ProfileInputSchema = fields(
  {
    accountId: v.pipe(v.string('accountId is not a valid account id'), v.regex(ACCOUNT_ID_PATTERN, 'accountId is not a valid account id')),
    name: profileText('name'),
    avatar: profileText('avatar'),
    sign: profileText('sign'),
    email: profileText('email'),
    birth: v.pipe(
      profileText('birth'),
      v.check((b) => b === undefined || b === '' || isValidBirth(b), 'birth must be yyyy-MM-dd'),
    ),
    mobile: profileText('mobile'),
    extension: profileText('extension'),
    gender: v.pipe(
      v.nullish(v.picklist([0, 1, 2], 'gender must be 0, 1 or 2')),
      v.transform((g) => g ?? undefined),
    ),
  },
  'profile must be an object',
);

/**
 * Checks a whole profile record. Null or missing fields become absent; unknown keys are dropped.
 * Empty texts are kept as they are, birth included.
 */
export function validateProfile(input: unknown): ProfileCheck {
  const check = checkWith(ProfileInputSchema, input);
  if (!check.ok) return { ok: false, error: check.error };
  return { ok: true, value: withoutAbsent(check.value) };
}

/** Longest resume credential a device may present. */
export const RESUME_TOKEN_MAX_LENGTH = 128;
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const LOGIN_NEEDS = 'login needs account, token and deviceId';
const shortText = (max: number, message: string) => v.pipe(v.string(message), v.maxLength(max, message));
const SYNC_NEEDS = 'sync needs afterSeq ≥ 0 and limit ≥ 1';
const NOT_OBJECT = 'arguments must be an object';

/** Arguments of the core ops as the service reads them; the order of the fields is the order faults are named in. */
export const CoreArgs = {
  'auth.login': fields(
    {
      account: v.string(LOGIN_NEEDS),
      token: v.pipe(v.string(LOGIN_NEEDS), v.minLength(1, LOGIN_NEEDS), v.maxLength(TOKEN_MAX_LENGTH, LOGIN_NEEDS)),
      /** Stable per installation; lets one account keep several live devices apart. */
      deviceId: v.pipe(v.string(LOGIN_NEEDS), v.regex(DEVICE_ID_PATTERN, LOGIN_NEEDS)),
      platform: v.optional(shortText(16, LOGIN_NEEDS)),
      /** Answered by this device's last password sign-in: when still good, the password is not checked. */
      resumeToken: v.optional(shortText(RESUME_TOKEN_MAX_LENGTH, LOGIN_NEEDS)),
      /** Answered by the backend's login for this device: stands for the password once, for a minute. */
      signInToken: v.optional(shortText(RESUME_TOKEN_MAX_LENGTH, LOGIN_NEEDS)),
      /** Answered by an earlier sign-in on this device: it signs in while others guess the password. */
      deviceTicket: v.optional(shortText(512, 'deviceTicket must be text')),
    },
    LOGIN_NEEDS,
  ),
  sync: fields({ afterSeq: integerFrom(0, SYNC_NEEDS), limit: v.optional(integerFrom(1, SYNC_NEEDS)) }, SYNC_NEEDS),
  'push.setDeviceToken': fields(
    {
      token: v.pipe(
        v.string('token must be hex bytes'),
        v.regex(/^[0-9a-f]{2,512}$/, 'token must be hex bytes'),
        v.check((t) => t.length % 2 === 0, 'token must be hex bytes'),
      ),
      customContentKey: v.optional(shortText(64, 'customContentKey must be a short text')),
    },
    NOT_OBJECT,
  ),
  'push.setSettings': fields(
    {
      pushEnabled: v.optional(flag('pushEnabled')),
      noDisturb: v.optional(flag('noDisturb')),
      showDetails: v.optional(flag('showDetails')),
    },
    NOT_OBJECT,
  ),
};

/** The core ops: the schema of their arguments as the service reads them (where they take any) and of their answer's data. */
export const CORE_OPS = {
  ping: { result: v.object({ time: v.number() }) },
  'auth.login': { args: CoreArgs['auth.login'], result: LoginResultSchema },
  'auth.logout': { result: answersNothing },
  'user.getMyProfile': { result: UserProfileSchema },
  'user.updateMyProfile': { result: UserProfileSchema },
  'push.setDeviceToken': { args: CoreArgs['push.setDeviceToken'], result: answersNothing },
  'push.getSettings': { result: PushSettingsSchema },
  'push.setSettings': { args: CoreArgs['push.setSettings'], result: PushSettingsSchema },
  sync: { args: CoreArgs.sync, result: SyncResultSchema },
} satisfies { [Op in keyof CoreOpArgs]: ImOpEntry };
