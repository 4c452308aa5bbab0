// Wire format of the IM service, shared by the service and the client library.
// Plain TypeScript with no Node or DOM imports: it runs in React Native, the browser and Node.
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
  serverError: 500,
  /** The client library has not been initialised (raised by the client). */
  notInitialised: 1000,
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
  /** The client sent requests far faster than they were answered. */
  flooded: 4005,
} as const;

export const KICK_REASONS = ['tokenChanged', 'blocked', 'authRefused'] as const;
export type KickReason = (typeof KICK_REASONS)[number];

/** The IM service's user record. Absent fields are not set. */
export interface UserProfile {
  accountId: string;
  name?: string;
  avatar?: string;
  sign?: string;
  /** 0 unknown, 1 male, 2 female; absent when not set. */
  gender?: 0 | 1 | 2;
  email?: string;
  /** "yyyy-MM-dd" */
  birth?: string;
  mobile?: string;
  extension?: string;
}

export type ConversationType = 'p2p' | 'team';
export const MESSAGE_KINDS = ['text', 'image', 'audio', 'video', 'file', 'custom', 'tip'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** A stored chat message. `seq` orders messages within one conversation. */
export interface ImMessage {
  serverId: string;
  /** Chosen by the sender; a resend with the same id returns the stored message. */
  clientMsgId: string;
  /** Canonical id: "p2p:<a>|<b>" with the two accounts sorted, or "team:<teamId>". */
  conversationId: string;
  conversationType: ConversationType;
  /** The peer account (p2p) or the team id, as the sender addressed it. */
  receiver: string;
  seq: number;
  sender: string;
  kind: MessageKind;
  text?: string;
  /** JSON text; its shape depends on `kind`. */
  attachment?: string;
  /** JSON text handed to the push channel when the receiver is offline. */
  pushPayload?: string;
  /** Milliseconds since the epoch, set by the service. */
  time: number;
}

export interface LoginArgs {
  account: string;
  token: string;
  /** Stable per installation; lets one account keep several live devices apart. */
  deviceId: string;
  platform?: string;
  /** Answered by this device's last password sign-in: when still good, the password is not checked. */
  resumeToken?: string;
  /** Answered by an earlier sign-in on this device: it signs in while others guess the password. */
  deviceTicket?: string;
}
export interface LoginResult {
  profile: UserProfile;
  /** Highest seq in the account's event log at sign-in. */
  lastSeq: number;
  /** After a password sign-in: what the device presents when it reconnects. */
  resumeToken?: string;
  /** Kept by the device for its next sign-in. */
  deviceTicket?: string;
}
export interface SyncArgs {
  afterSeq: number;
  limit?: number;
}
export interface SyncResult {
  events: ImEvent[];
  lastSeq: number;
  hasMore: boolean;
}
/** How the service treats the pushes it records for one account. */
export interface PushSettings {
  /** Off: no push is recorded for the account at all. */
  pushEnabled: boolean;
  /** On: pushes are held back (no push recorded), as the do-not-disturb switch asks. */
  noDisturb: boolean;
  /** Off: recorded pushes carry no message text. */
  showDetails: boolean;
}
export const DEFAULT_PUSH_SETTINGS: PushSettings = { pushEnabled: true, noDisturb: false, showDetails: true };

export interface SetDeviceTokenArgs {
  /** Lower-case hex of the device token bytes. */
  token: string;
  customContentKey?: string;
}

/** Each op with its arguments and the `data` of its success answer. */
export interface ImOpMap {
  ping: { args: Record<string, never>; result: { time: number } };
  'auth.login': { args: LoginArgs; result: LoginResult };
  'auth.logout': { args: Record<string, never>; result: undefined };
  'user.getMyProfile': { args: Record<string, never>; result: UserProfile };
  'user.updateMyProfile': { args: { profile: UserProfile }; result: UserProfile };
  'push.setDeviceToken': { args: SetDeviceTokenArgs; result: undefined };
  'push.getSettings': { args: Record<string, never>; result: PushSettings };
  /** Changes the fields given; answers the whole settings. */
  'push.setSettings': { args: Partial<PushSettings>; result: PushSettings };
  sync: { args: SyncArgs; result: SyncResult };
}
export type ImOp = keyof ImOpMap;
export const IM_OPS: readonly ImOp[] = [
  'ping',
  'auth.login',
  'auth.logout',
  'user.getMyProfile',
  'user.updateMyProfile',
  'push.setDeviceToken',
  'push.getSettings',
  'push.setSettings',
  'sync',
];

/** Events the service sends. Logged events carry seq ≥ 1 in the user's log; transient ones carry seq 0. */
export interface ImEventMap {
  'user.profileChanged': { profile: UserProfile };
  /** A team mate who is not a friend changed the public part of the profile. */
  'user.peerProfileChanged': { profile: { accountId: string; name?: string; avatar?: string; sign?: string } };
  'auth.kicked': { reason: KickReason };
}
export type ImEventName = keyof ImEventMap;

export interface ImRequest {
  id: number;
  op: string;
  args: Record<string, unknown>;
}
export interface ImResponse {
  id: number;
  code: number;
  data?: unknown;
  message?: string;
}
export interface ImEvent {
  event: string;
  data: unknown;
  seq: number;
}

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

function isFrameId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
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
  if ('op' in raw) {
    if (!isFrameId(raw.id)) return { ok: false, error: 'request id must be a non-negative integer' };
    if (typeof raw.op !== 'string' || raw.op.length === 0 || raw.op.length > 64) {
      return { ok: false, error: 'request op must be a short text' };
    }
    const args = raw.args === undefined ? {} : raw.args;
    if (!isRecord(args)) return { ok: false, error: 'request args must be an object' };
    return { ok: true, value: { type: 'request', frame: { id: raw.id, op: raw.op, args } } };
  }
  if ('event' in raw) {
    if (typeof raw.event !== 'string' || raw.event.length === 0) return { ok: false, error: 'event name must be text' };
    if (!isFrameId(raw.seq)) return { ok: false, error: 'event seq must be a non-negative integer' };
    return { ok: true, value: { type: 'event', frame: { event: raw.event, data: raw.data, seq: raw.seq } } };
  }
  if ('code' in raw) {
    if (!isFrameId(raw.id)) return { ok: false, error: 'response id must be a non-negative integer' };
    if (typeof raw.code !== 'number' || !Number.isInteger(raw.code)) return { ok: false, error: 'response code must be an integer' };
    if (raw.message !== undefined && typeof raw.message !== 'string') return { ok: false, error: 'response message must be text' };
    const frame: ImResponse = { id: raw.id, code: raw.code };
    if (raw.data !== undefined) frame.data = raw.data;
    if (raw.message !== undefined) frame.message = raw.message;
    return { ok: true, value: { type: 'response', frame } };
  }
  return { ok: false, error: 'frame is neither request, response nor event' };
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
type ProfileTextField = keyof typeof PROFILE_LIMITS;

/**
 * What a user may set through a profile update, in characters: the profile editors' limits. A value
 * stored earlier by other means (longer) may be sent back unchanged.
 */
export const PROFILE_EDIT_LIMITS = { name: 15, mobile: 11, email: 30, sign: 50 } as const;

/** The first edited field over its limit, as a reason; null when every changed field fits. */
export function profileEditRefusal(next: UserProfile, stored: UserProfile | null): string | null {
  for (const field of Object.keys(PROFILE_EDIT_LIMITS) as (keyof typeof PROFILE_EDIT_LIMITS)[]) {
    const v = next[field];
    if (v === undefined || v === stored?.[field]) continue;
    if (charLength(v) > PROFILE_EDIT_LIMITS[field]) return `${field} is longer than ${PROFILE_EDIT_LIMITS[field]} characters`;
  }
  return null;
}
const PROFILE_TEXT_FIELDS = Object.keys(PROFILE_LIMITS) as ProfileTextField[];

export function charLength(text: string): number {
  return Array.from(text).length;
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

/**
 * Checks a whole profile record. Null or missing fields become absent; unknown keys are dropped.
 * Empty texts are kept as they are, birth included.
 */
export function validateProfile(input: unknown): ProfileCheck {
  if (!isRecord(input)) return { ok: false, error: 'profile must be an object' };
  if (typeof input.accountId !== 'string' || !ACCOUNT_ID_PATTERN.test(input.accountId)) {
    return { ok: false, error: 'accountId is not a valid account id' };
  }
  const value: UserProfile = { accountId: input.accountId };
  for (const field of PROFILE_TEXT_FIELDS) {
    const v = input[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') return { ok: false, error: `${field} must be text` };
    if (charLength(v) > PROFILE_LIMITS[field]) {
      return { ok: false, error: `${field} is longer than ${PROFILE_LIMITS[field]} characters` };
    }
    if (field === 'birth' && v !== '' && !isValidBirth(v)) return { ok: false, error: 'birth must be yyyy-MM-dd' };
    value[field] = v;
  }
  const g = input.gender;
  if (g !== undefined && g !== null) {
    if (g !== 0 && g !== 1 && g !== 2) return { ok: false, error: 'gender must be 0, 1 or 2' };
    value.gender = g;
  }
  return { ok: true, value };
}
