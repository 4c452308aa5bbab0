// The media side of the engine, over the standard WebRTC objects that both the browser and
// react-native-webrtc offer. Only what the engine uses is declared, so both fit.

export interface RtcMediaTrack {
  enabled: boolean;
  stop(): void;
}

export interface RtcMediaStream {
  getAudioTracks(): RtcMediaTrack[];
}

export interface RtcSender {
  replaceTrack(track: RtcMediaTrack | null): Promise<void>;
}

export interface RtcTransceiver {
  direction: string;
  readonly sender: RtcSender;
}

export interface RtcDescription {
  type: string;
  sdp?: string;
}

export interface RtcIceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcPeerConnection {
  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): RtcTransceiver;
  getTransceivers(): RtcTransceiver[];
  createOffer(): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(description: RtcDescription): Promise<void>;
  setRemoteDescription(description: RtcDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidateInit): Promise<void>;
  readonly remoteDescription: unknown;
  addEventListener(type: 'icecandidate', listener: (e: { candidate: RtcIceCandidateInit | null }) => void): void;
  addEventListener(type: 'track', listener: (e: { track: RtcMediaTrack; streams: readonly RtcMediaStream[] }) => void): void;
  close(): void;
}

/** Where a remote party's audio is heard; the loudspeaker switch turns it on and off. */
export interface RtcRemoteOutput {
  setOn(on: boolean): void;
  stop(): void;
}

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The platform's part: microphone, peer connections and playback. */
export interface RtcMedia {
  /** The microphone's audio track; rejects when it is refused or missing. */
  openMicrophone(): Promise<RtcMediaTrack>;
  createPeerConnection(iceServers: RtcIceServer[]): RtcPeerConnection;
  playRemote(track: RtcMediaTrack, stream: RtcMediaStream | undefined, on: boolean): RtcRemoteOutput;
}

/** The signalling link, as the WebSocket of the platform offers it. */
export interface RtcSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: { code: number }) => void) | null;
  onerror: (() => void) | null;
}
