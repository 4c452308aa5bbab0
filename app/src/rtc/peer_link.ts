import type { RtcSignal } from '@talveo/protocol';
import type { RtcIceCandidateInit, RtcMedia, RtcMediaTrack, RtcPeerConnection, RtcRemoteOutput, RtcIceServer, RtcTransceiver } from './rtc_media.types';

/**
 * The media path to one other party. The party that joins second makes the offer; the one already
 * there answers. Candidates that come before the remote description wait for it.
 */
export class PeerLink {
  private readonly pc: RtcPeerConnection;
  private transceiver: RtcTransceiver | null = null;
  private output: RtcRemoteOutput | null = null;
  private pending: RtcIceCandidateInit[] = [];
  private track: RtcMediaTrack | null = null;
  private speakerOn: boolean;
  private closed = false;

  constructor(
    private readonly media: RtcMedia,
    iceServers: RtcIceServer[],
    private readonly send: (signal: RtcSignal) => void,
    local: { track: RtcMediaTrack | null; speakerOn: boolean },
  ) {
    this.track = local.track;
    this.speakerOn = local.speakerOn;
    this.pc = media.createPeerConnection(iceServers);
    this.pc.addEventListener('icecandidate', (e) => {
      if (!e.candidate || this.closed) return;
      const { candidate, sdpMid, sdpMLineIndex } = e.candidate;
      this.send({ type: 'candidate', candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null });
    });
    this.pc.addEventListener('track', (e) => {
      if (this.closed) return;
      this.output?.stop();
      this.output = this.media.playRemote(e.track, e.streams[0], this.speakerOn);
    });
  }

  /** As the party that joined second: offer an audio path both ways. */
  async offer(): Promise<void> {
    this.transceiver = this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    await this.transceiver.sender.replaceTrack(this.track);
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    if (!this.closed) this.send({ type: 'offer', sdp: offer.sdp ?? '' });
  }

  async receive(signal: RtcSignal): Promise<void> {
    if (this.closed) return;
    if (signal.type === 'offer') {
      await this.pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp });
      this.transceiver = this.pc.getTransceivers()[0] ?? null;
      if (this.transceiver) {
        this.transceiver.direction = 'sendrecv';
        await this.transceiver.sender.replaceTrack(this.track);
      }
      const answer = await this.pc.createAnswer();
      await this.pc.setLocalDescription(answer);
      if (!this.closed) this.send({ type: 'answer', sdp: answer.sdp ?? '' });
      await this.flush();
    } else if (signal.type === 'answer') {
      await this.pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp });
      await this.flush();
    } else {
      const c = { candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex };
      if (this.pc.remoteDescription) await this.pc.addIceCandidate(c);
      else this.pending.push(c);
    }
  }

  private async flush(): Promise<void> {
    const waiting = this.pending;
    this.pending = [];
    for (const c of waiting) await this.pc.addIceCandidate(c);
  }

  /** What this side sends: the microphone track, or nothing (muted or no microphone). */
  async setOutgoing(track: RtcMediaTrack | null): Promise<void> {
    this.track = track;
    if (this.transceiver && !this.closed) await this.transceiver.sender.replaceTrack(track);
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on;
    this.output?.setOn(on);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.output?.stop();
    this.output = null;
    this.pc.close();
  }
}
