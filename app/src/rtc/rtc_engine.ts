import { isIceServer } from '@talveo/protocol';
import { buildSettings } from '../config/build_settings';
import { RtcEngineCore } from './rtc_engine_core';
import type { RtcEngine } from './rtc_engine.types';
import type { RtcIceServer, RtcSocket } from './rtc_media.types';
import { rtcMedia } from './rtc_media';

export { RtcEngineCode, type RtcEngine, type RtcEngineEventHandler } from './rtc_engine.types';

/** The ICE servers of the build: a JSON array of {urls, username?, credential?}; none on loopback. */
export function parseIceServers(text: string): RtcIceServer[] {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(isIceServer);
  } catch {
    return [];
  }
}

/** The process-wide voice engine, shared by every call screen. */
export const rtcEngine: RtcEngine = new RtcEngineCore({
  url: buildSettings.rtcUrl,
  iceServers: parseIceServers(buildSettings.rtcIceServers),
  media: rtcMedia,
  openSocket: (url) => new WebSocket(url) as unknown as RtcSocket,
});
