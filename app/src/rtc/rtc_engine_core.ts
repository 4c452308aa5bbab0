import { parseRtcServerFrame, type RtcClientFrame, type RtcPeer, type RtcServerFrame, type RtcSignal } from '@talveo/protocol';
import { PeerLink } from './peer_link';
import { RtcEngineCode, type RtcEngine, type RtcEngineEventHandler } from './rtc_engine.types';
import type { RtcIceServer, RtcMedia, RtcMediaTrack, RtcSocket } from './rtc_media.types';

export interface RtcEngineDeps {
  /** The voice service's signalling address (a build setting). */
  url: string;
  iceServers: RtcIceServer[];
  media: RtcMedia;
  openSocket(url: string): RtcSocket;
  /** How long a leave waits for the service's answer before it closes the link anyway. */
  leaveTimeoutMs?: number;
}

const OPEN = 1;
const NORMAL_CLOSE = 1000;

/** Numbers on the wire are decimal text; anything else would be a fault of the service. */
const uidOf = (text: string): bigint => (/^-?\d{1,20}$/.test(text) ? BigInt(text) : 0n);

/**
 * The signalling address with the channel named in it: a balancer in front of several voice nodes
 * routes by it, so that both parties of a call reach the node that holds the channel.
 */
export function channelAddress(url: string, channelName: string): string {
  const at = new URL(url);
  at.searchParams.set('channel', channelName);
  return at.toString();
}

/** One stay in a channel: its socket and the media paths to the other parties. */
interface Stay {
  socket: RtcSocket;
  joined: boolean;
  /** Set when this side ends the link, so that its close is no "disconnected". */
  ending: boolean;
  links: Map<string, { uid: bigint; link: PeerLink }>;
  onLeft: (() => void) | null;
}

/**
 * The voice engine: joins a channel of the voice service with a token, and carries audio to the
 * other party over WebRTC. Events go to the one registered handler; after `release` to none.
 */
export class RtcEngineCore implements RtcEngine {
  private appKey: string | null = null;
  private handler: RtcEngineEventHandler | null = null;
  private stay: Stay | null = null;
  private mic: RtcMediaTrack | null = null;
  private muted = false;
  private speakerOn = true;

  constructor(private readonly deps: RtcEngineDeps) {}

  async create(appKey: string): Promise<number> {
    if (!appKey) return RtcEngineCode.invalidArgument;
    this.appKey = appKey;
    return RtcEngineCode.ok;
  }

  async setEventHandler(handler: RtcEngineEventHandler | null): Promise<number> {
    if (this.appKey === null) return RtcEngineCode.notCreated;
    this.handler = handler;
    return RtcEngineCode.ok;
  }

  async enableLocalAudio(enabled: boolean): Promise<number> {
    if (this.appKey === null) return RtcEngineCode.notCreated;
    if (!enabled) {
      const mic = this.mic;
      this.mic = null;
      await this.applyOutgoing();
      mic?.stop();
      return RtcEngineCode.ok;
    }
    if (this.mic) return RtcEngineCode.ok;
    try {
      this.mic = await this.deps.media.openMicrophone();
    } catch {
      return RtcEngineCode.noMicrophone;
    }
    await this.applyOutgoing();
    return RtcEngineCode.ok;
  }

  async joinChannel(token: string, channelName: string, uid: bigint): Promise<number> {
    if (this.appKey === null) return RtcEngineCode.notCreated;
    if (!token || !channelName) return RtcEngineCode.invalidArgument;
    if (this.stay) return RtcEngineCode.wrongState;
    const appKey = this.appKey;
    let socket: RtcSocket;
    try {
      socket = this.deps.openSocket(channelAddress(this.deps.url, channelName));
    } catch {
      this.emitLater((h) => h.onJoinChannel(RtcEngineCode.connectionFailed));
      return RtcEngineCode.ok;
    }
    const stay: Stay = { socket, joined: false, ending: false, links: new Map(), onLeft: null };
    this.stay = stay;
    socket.onopen = () => this.sendOn(stay, { op: 'join', appKey, token, channelName, uid: uid.toString() });
    socket.onmessage = (e) => {
      const frame = typeof e.data === 'string' ? parseRtcServerFrame(e.data) : null;
      if (frame && this.stay === stay) this.onFrame(stay, frame);
    };
    socket.onerror = () => undefined;
    socket.onclose = (e) => {
      if (this.stay !== stay || stay.ending) return;
      const wasJoined = stay.joined;
      this.endStay(stay);
      if (wasJoined) this.emit((h) => h.onDisconnect(e.code));
      else this.emit((h) => h.onJoinChannel(RtcEngineCode.connectionFailed));
    };
    return RtcEngineCode.ok;
  }

  async muteLocalAudioStream(muted: boolean): Promise<number> {
    if (this.appKey === null) return RtcEngineCode.notCreated;
    this.muted = muted;
    await this.applyOutgoing();
    return RtcEngineCode.ok;
  }

  async setSpeakerphoneOn(on: boolean): Promise<number> {
    if (this.appKey === null) return RtcEngineCode.notCreated;
    this.speakerOn = on;
    for (const { link } of this.stay?.links.values() ?? []) link.setSpeaker(on);
    return RtcEngineCode.ok;
  }

  async leaveChannel(): Promise<number> {
    if (this.appKey === null) return RtcEngineCode.notCreated;
    const stay = this.stay;
    if (!stay) return RtcEngineCode.wrongState;
    if (stay.joined && stay.socket.readyState === OPEN) {
      // The service answers "left" once the others have been told; wait for that, within bounds.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.deps.leaveTimeoutMs ?? 1000);
        stay.onLeft = () => {
          clearTimeout(timer);
          resolve();
        };
        this.sendOn(stay, { op: 'leave' });
      });
    }
    if (this.stay === stay) this.endStay(stay);
    return RtcEngineCode.ok;
  }

  async release(): Promise<number> {
    this.handler = null;
    const stay = this.stay;
    if (stay) {
      // Frames go out in order: the others hear "left" before the link closes.
      if (stay.joined) this.sendOn(stay, { op: 'leave' });
      this.endStay(stay);
    }
    this.mic?.stop();
    this.mic = null;
    this.muted = false;
    this.speakerOn = true;
    this.appKey = null;
    return RtcEngineCode.ok;
  }

  private onFrame(stay: Stay, frame: RtcServerFrame): void {
    switch (frame.event) {
      case 'joined':
        if (frame.code !== 0) {
          this.endStay(stay);
          this.emit((h) => h.onJoinChannel(frame.code));
          return;
        }
        stay.joined = true;
        this.emit((h) => h.onJoinChannel(0));
        // Whoever was there already counts as joined; this side makes the offer to them.
        for (const peer of frame.peers ?? []) {
          const link = this.addLink(stay, peer);
          link.offer().catch(() => undefined);
        }
        return;
      case 'userJoined':
        this.addLink(stay, frame);
        return;
      case 'userLeft': {
        const entry = stay.links.get(frame.peerId);
        entry?.link.close();
        stay.links.delete(frame.peerId);
        this.emit((h) => h.onUserLeave(uidOf(frame.uid), frame.reason));
        return;
      }
      case 'signal':
        stay.links.get(frame.from)?.link.receive(frame.signal).catch(() => undefined);
        return;
      case 'left':
        stay.onLeft?.();
        return;
      case 'error':
        return;
    }
  }

  private addLink(stay: Stay, peer: RtcPeer): PeerLink {
    stay.links.get(peer.peerId)?.link.close();
    const send = (signal: RtcSignal): void => this.sendOn(stay, { op: 'signal', to: peer.peerId, signal });
    const link = new PeerLink(this.deps.media, this.deps.iceServers, send, { track: this.outgoing(), speakerOn: this.speakerOn });
    const uid = uidOf(peer.uid);
    stay.links.set(peer.peerId, { uid, link });
    this.emit((h) => h.onUserJoined(uid));
    return link;
  }

  private outgoing(): RtcMediaTrack | null {
    if (!this.mic) return null;
    this.mic.enabled = !this.muted;
    return this.muted ? null : this.mic;
  }

  /** Muted or without a microphone, nothing is sent at all (no silent packets either). */
  private async applyOutgoing(): Promise<void> {
    const track = this.outgoing();
    await Promise.all([...(this.stay?.links.values() ?? [])].map(({ link }) => link.setOutgoing(track).catch(() => undefined)));
  }

  private sendOn(stay: Stay, frame: RtcClientFrame): void {
    if (stay.socket.readyState === OPEN) stay.socket.send(JSON.stringify(frame));
  }

  private endStay(stay: Stay): void {
    stay.ending = true;
    stay.onLeft?.();
    for (const { link } of stay.links.values()) link.close();
    stay.links.clear();
    try {
      stay.socket.close(NORMAL_CLOSE);
    } catch {
      // already closed
    }
    if (this.stay === stay) this.stay = null;
  }

  private emit(event: (h: RtcEngineEventHandler) => void): void {
    const h = this.handler;
    if (h) event(h);
  }

  /** A join's outcome is an event, never the answer of the join itself. */
  private emitLater(event: (h: RtcEngineEventHandler) => void): void {
    setTimeout(() => this.emit(event), 0);
  }
}
