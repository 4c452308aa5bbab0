// Wire format of the voice service's signalling, shared by the service and the voice engine.
// JSON text frames over one WebSocket per engine. Plain TypeScript with no Node or DOM imports.
import * as v from 'valibot';

/** Largest frame either side accepts, in UTF-8 bytes (an SDP offer is a few kilobytes). */
export const RTC_MAX_FRAME_BYTES = 64 * 1024;

/** Most parties in one channel: calls are one-to-one. */
export const RTC_CHANNEL_CAPACITY = 2;

/** Result codes of a join and of refused frames; 0 is success. */
export const RtcCode = {
  ok: 0,
  /** A frame that is not JSON of a known shape. */
  badFrame: 400,
  /** Wrong application key. */
  badAppKey: 401,
  /** The token is forged, expired, or for another channel or uid. */
  tokenRefused: 403,
  /** A relay to a peer that is not in the sender's channel, or an operation that needs a channel. */
  notInChannel: 404,
  /** The channel already holds two parties. */
  channelFull: 409,
  /** A second join on a connection that is already in a channel. */
  alreadyJoined: 412,
  /** The token's account already holds as many channels (or fresh tokens) as one account may. */
  tooManyChannels: 429,
} as const;
export type RtcCodeValue = (typeof RtcCode)[keyof typeof RtcCode];

/** Why a party left, as "user left" reports it. */
export const RtcLeaveReason = {
  /** The party left the channel. */
  left: 0,
  /** Its connection dropped (closed or silent). */
  dropped: 1,
} as const;

/** Close codes the service uses; the engine reports them as the reason of "disconnected". */
export const RtcCloseCode = {
  /** The service is stopping. */
  stopping: 1001,
  /** The account was deleted: its calls end and its tokens are refused. */
  accountEnded: 4003,
  /** The connection missed a heartbeat. */
  heartbeatLost: 4004,
  /** The connection kept sending refused frames, or doesn't read what it is sent. */
  flooded: 4005,
  /** The connection did not join a channel within the service's time. */
  joinTimeout: 4006,
} as const;

const text = (max = 4096) => v.pipe(v.string(), v.maxLength(max));
const SDP_MAX = 48 * 1024;
const uid = v.pipe(text(21), v.regex(/^-?[0-9]{1,20}$/));

/** What one peer hands another to set up the media path. */
const RtcSignalSchema = v.variant('type', [
  v.object({ type: v.literal('offer'), sdp: text(SDP_MAX) }),
  v.object({ type: v.literal('answer'), sdp: text(SDP_MAX) }),
  v.object({
    type: v.literal('candidate'),
    candidate: text(),
    sdpMid: v.nullish(text(64), null),
    sdpMLineIndex: v.nullish(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), null),
  }),
]);
export type RtcSignal = v.InferOutput<typeof RtcSignalSchema>;

/** Engine → service. `uid` is the signed 64-bit number in decimal. */
const RtcClientFrameSchema = v.variant('op', [
  v.object({ op: v.literal('join'), appKey: text(256), token: text(), channelName: text(256), uid }),
  v.object({ op: v.literal('leave') }),
  v.object({ op: v.literal('signal'), to: text(64), signal: RtcSignalSchema }),
]);
export type RtcClientFrame = v.InferOutput<typeof RtcClientFrameSchema>;

/** A party as the others see it: `peerId` is the connection, `uid` the number it joined with. */
const RtcPeerSchema = v.object({ peerId: text(64), uid: text(21) });
export type RtcPeer = v.InferOutput<typeof RtcPeerSchema>;

// The engine reads what it needs and overlooks fields it can do without.
/** Service → engine. */
const RtcServerFrameSchema = v.variant('event', [
  v.object({
    event: v.literal('joined'),
    code: v.number(),
    peerId: v.fallback(v.optional(text(64)), undefined),
    peers: v.optional(v.array(RtcPeerSchema)),
  }),
  v.object({ event: v.literal('userJoined'), ...RtcPeerSchema.entries }),
  v.object({ event: v.literal('userLeft'), ...RtcPeerSchema.entries, reason: v.number() }),
  v.object({ event: v.literal('left') }),
  v.object({ event: v.literal('signal'), from: text(64), signal: RtcSignalSchema }),
  v.object({ event: v.literal('error'), code: v.number(), message: v.fallback(text(), '') }),
]);
export type RtcServerFrame = v.InferOutput<typeof RtcServerFrameSchema>;

function readFrame<S extends v.GenericSchema>(schema: S, text: string): v.InferOutput<S> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const r = v.safeParse(schema, raw, { abortEarly: true });
  return r.success ? r.output : null;
}

/** A client frame from its text, or null when it is not one of the known shapes. */
export function parseRtcClientFrame(text: string): RtcClientFrame | null {
  return readFrame(RtcClientFrameSchema, text);
}

/** A service frame from its text, or null; the engine ignores what it does not know. */
export function parseRtcServerFrame(text: string): RtcServerFrame | null {
  const frame = readFrame(RtcServerFrameSchema, text);
  // A join answered without peers met nobody.
  return frame?.event === 'joined' ? { ...frame, peers: frame.peers ?? [] } : frame;
}
