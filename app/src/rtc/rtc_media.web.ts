import type { RtcIceServer, RtcMedia, RtcMediaStream, RtcMediaTrack, RtcPeerConnection } from './rtc_media.types';

/** The browser's WebRTC: the microphone through getUserMedia, remote audio in an audio element. */
export const rtcMedia: RtcMedia = {
  async openMicrophone() {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const [track] = stream.getAudioTracks();
    if (!track) throw new Error('no microphone');
    return track;
  },
  createPeerConnection(iceServers: RtcIceServer[]) {
    return new RTCPeerConnection({ iceServers }) as unknown as RtcPeerConnection;
  },
  playRemote(track: RtcMediaTrack, stream: RtcMediaStream | undefined, on: boolean) {
    // The loudspeaker switch is the element's output: muted when off.
    const audio = document.createElement('audio');
    audio.autoplay = true;
    audio.muted = !on;
    audio.srcObject = (stream as MediaStream | undefined) ?? new MediaStream([track as MediaStreamTrack]);
    audio.setAttribute('data-testid', 'rtc.remoteAudio');
    document.body.appendChild(audio);
    audio.play().catch(() => undefined);
    return {
      setOn(value: boolean) {
        audio.muted = !value;
      },
      stop() {
        audio.srcObject = null;
        audio.remove();
      },
    };
  },
};
