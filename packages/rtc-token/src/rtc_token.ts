import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import * as v from 'valibot';

// A voice-channel token: base64url(JSON {uid, channel, acc, iat, exp, jti}) "." base64url(HMAC-SHA256 of
// the first part). The voice service checks it with the same secret; nothing else is shared between the two.

export interface RtcTokenClaims {
  /** The voice uid in decimal (a signed 64-bit number does not fit a JSON number). */
  uid: string;
  channelName: string;
  /** The account the token was signed for: the voice service bounds and ends an account's calls by it. */
  account: string;
  /** When it was signed, milliseconds since 1970. */
  issuedAt: number;
  /** Expiry, milliseconds since 1970. */
  expiresAt: number;
  /** Random, one per token: the voice service counts a token's joins by it. */
  tokenId: string;
}

/** A token is fetched by the call screen right before it joins; it is not kept for later. */
export const RTC_TOKEN_TTL_MS = 10 * 60 * 1000;

const TokenBodySchema = v.object({
  uid: v.string(),
  channel: v.string(),
  acc: v.pipe(v.string(), v.minLength(1)),
  iat: v.number(),
  exp: v.number(),
  jti: v.pipe(v.string(), v.minLength(8), v.maxLength(64)),
});

const mac = (body: string, secret: string): Buffer => createHmac('sha256', secret).update(body, 'utf8').digest();

export function signRtcToken(
  claims: { uid: bigint | string; channelName: string; account: string; issuedAt: number; expiresAt: number; tokenId?: string },
  secret: string,
): string {
  const body = Buffer.from(
    JSON.stringify({
      uid: String(claims.uid),
      channel: claims.channelName,
      acc: claims.account,
      iat: claims.issuedAt,
      exp: claims.expiresAt,
      jti: claims.tokenId ?? randomBytes(12).toString('base64url'),
    }),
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
  const { uid, channel, acc, iat, exp, jti } = claims.output;
  if (exp <= now) return null;
  if (expect.uid !== undefined && String(expect.uid) !== uid) return null;
  if (expect.channelName !== undefined && expect.channelName !== channel) return null;
  return { uid, channelName: channel, account: acc, issuedAt: iat, expiresAt: exp, tokenId: jti };
}

/**
 * The bearer key of the voice service's admin requests, derived from the token secret so that the
 * secret itself never travels and no second setting is needed.
 */
export function rtcAdminKey(secret: string): string {
  return createHmac('sha256', secret).update('talveo voice admin', 'utf8').digest('base64url');
}
