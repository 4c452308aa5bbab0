import { createHmac, timingSafeEqual } from 'node:crypto';
import * as v from 'valibot';

// A voice-channel token: base64url(JSON {uid, channel, exp}) "." base64url(HMAC-SHA256 of the first part).
// The voice service checks it with the same secret; nothing else is shared between the two.

export interface RtcTokenClaims {
  /** The voice uid in decimal (a signed 64-bit number does not fit a JSON number). */
  uid: string;
  channelName: string;
  /** Expiry, milliseconds since 1970. */
  expiresAt: number;
}

export const RTC_TOKEN_TTL_MS = 2 * 3600 * 1000;

const TokenBodySchema = v.object({ uid: v.string(), channel: v.string(), exp: v.number() });

const mac = (body: string, secret: string): Buffer => createHmac('sha256', secret).update(body, 'utf8').digest();

export function signRtcToken(
  claims: { uid: bigint | string; channelName: string; expiresAt: number },
  secret: string,
): string {
  const body = Buffer.from(
    JSON.stringify({ uid: String(claims.uid), channel: claims.channelName, exp: claims.expiresAt }),
    'utf8',
  ).toString('base64url');
  return `${body}.${mac(body, secret).toString('base64url')}`;
}

/**
 * The claims of a token signed with `secret` that has not expired at `now`, or null. When `expect`
 * names a uid or channel, the token must carry exactly that.
 */
export function verifyRtcToken(
  token: string,
  secret: string,
  now: number,
  expect: { uid?: bigint | string; channelName?: string } = {},
): RtcTokenClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const wanted = mac(body, secret);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const claims = v.safeParse(TokenBodySchema, raw);
  if (!claims.success) return null;
  const { uid, channel, exp } = claims.output;
  if (exp <= now) return null;
  if (expect.uid !== undefined && String(expect.uid) !== uid) return null;
  if (expect.channelName !== undefined && expect.channelName !== channel) return null;
  return { uid, channelName: channel, expiresAt: exp };
}
