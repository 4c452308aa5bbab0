import type { RtcIceServer, RtcMedia, RtcMediaTrack, RtcPeerConnection } from './rtc_media.types';

type WebRtcModule = typeof import('react-native-webrtc');

// Loaded on first use, so that screens and tests that never call reach no native module.
let loaded: WebRtcModule | null = null;
const webrtc = (): WebRtcModule => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('react-native-webrtc') as WebRtcModule;
  return loaded;
};

/**
 * react-native-webrtc on phones: the system plays remote audio by itself, so the loudspeaker switch
 * turns the remote track on and off.
 */
export const rtcMedia: RtcMedia = {
  async openMicrophone() {
    const stream = await webrtc().mediaDevices.getUserMedia({ audio: true, video: false });
    const [track] = stream.getAudioTracks();
    if (!track) throw new Error('no microphone');
    return track as unknown as RtcMediaTrack;
  },
  createPeerConnection(iceServers: RtcIceServer[]) {
    const { RTCPeerConnection } = webrtc();
    return new RTCPeerConnection({ iceServers }) as unknown as RtcPeerConnection;
  },
  playRemote(track: RtcMediaTrack, _stream, on: boolean) {
    track.enabled = on;
    return {
      setOn(value: boolean) {
        track.enabled = value;
      },
      stop() {
        track.enabled = false;
      },
    };
  },
};
