// Wire format of the voice service's signalling, shared by the service and the voice engine.
// JSON text frames over one WebSocket per engine. Plain TypeScript with no Node or DOM imports.
import { isRecord } from './json';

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
  /** The connection missed a heartbeat. */
  heartbeatLost: 4004,
} as const;

/** What one peer hands another to set up the media path. */
export type RtcSignal =
  | { type: 'offer'; sdp: string }
  | { type: 'answer'; sdp: string }
  | { type: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

/** Engine → service. `uid` is the signed 64-bit number in decimal. */
export type RtcClientFrame =
  | { op: 'join'; appKey: string; token: string; channelName: string; uid: string }
  | { op: 'leave' }
  | { op: 'signal'; to: string; signal: RtcSignal };

/** A party as the others see it: `peerId` is the connection, `uid` the number it joined with. */
export interface RtcPeer {
  peerId: string;
  uid: string;
}

/** Service → engine. */
export type RtcServerFrame =
  | { event: 'joined'; code: number; peerId?: string; peers?: RtcPeer[] }
  | { event: 'userJoined'; peerId: string; uid: string }
  | { event: 'userLeft'; peerId: string; uid: string; reason: number }
  | { event: 'left' }
  | { event: 'signal'; from: string; signal: RtcSignal }
  | { event: 'error'; code: number; message: string };

const isText = (v: unknown, max = 4096): v is string => typeof v === 'string' && v.length <= max;
const UID = /^-?[0-9]{1,20}$/;
const SDP_MAX = 48 * 1024;

function parseSignal(v: unknown): RtcSignal | null {
  if (!isRecord(v)) return null;
  if ((v.type === 'offer' || v.type === 'answer') && isText(v.sdp, SDP_MAX)) return { type: v.type, sdp: v.sdp };
  if (v.type === 'candidate' && isText(v.candidate)) {
    const mid = v.sdpMid === null || v.sdpMid === undefined ? null : isText(v.sdpMid, 64) ? v.sdpMid : undefined;
    const index = v.sdpMLineIndex === null || v.sdpMLineIndex === undefined ? null : v.sdpMLineIndex;
    if (mid === undefined || (index !== null && !(Number.isInteger(index) && (index as number) >= 0))) return null;
    return { type: 'candidate', candidate: v.candidate, sdpMid: mid, sdpMLineIndex: index as number | null };
  }
  return null;
}

/** A client frame from its text, or null when it is not one of the known shapes. */
export function parseRtcClientFrame(text: string): RtcClientFrame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  switch (v.op) {
    case 'join':
      if (!isText(v.appKey, 256) || !isText(v.token) || !isText(v.channelName, 256) || !isText(v.uid, 21) || !UID.test(v.uid)) {
        return null;
      }
      return { op: 'join', appKey: v.appKey, token: v.token, channelName: v.channelName, uid: v.uid };
    case 'leave':
      return { op: 'leave' };
    case 'signal': {
      const signal = parseSignal(v.signal);
      if (!isText(v.to, 64) || !signal) return null;
      return { op: 'signal', to: v.to, signal };
    }
    default:
      return null;
  }
}

/** A service frame from its text, or null; the engine ignores what it does not know. */
export function parseRtcServerFrame(text: string): RtcServerFrame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const peerOf = (p: unknown): RtcPeer | null => (isRecord(p) && isText(p.peerId, 64) && isText(p.uid, 21) ? { peerId: p.peerId, uid: p.uid } : null);
  switch (v.event) {
    case 'joined': {
      if (typeof v.code !== 'number') return null;
      const peers = Array.isArray(v.peers) ? v.peers.map(peerOf) : [];
      if (peers.some((p) => p === null)) return null;
      return { event: 'joined', code: v.code, peerId: isText(v.peerId, 64) ? v.peerId : undefined, peers: peers as RtcPeer[] };
    }
    case 'userJoined': {
      const p = peerOf(v);
      return p ? { event: 'userJoined', ...p } : null;
    }
    case 'userLeft': {
      const p = peerOf(v);
      return p && typeof v.reason === 'number' ? { event: 'userLeft', ...p, reason: v.reason } : null;
    }
    case 'left':
      return { event: 'left' };
    case 'signal': {
      const signal = parseSignal(v.signal);
      return isText(v.from, 64) && signal ? { event: 'signal', from: v.from, signal } : null;
    }
    case 'error':
      return typeof v.code === 'number' ? { event: 'error', code: v.code, message: isText(v.message) ? v.message : '' } : null;
    default:
      return null;
  }
}
