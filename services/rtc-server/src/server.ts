import { readSettings, webOriginsOf } from '@talveo/service-parts';
import { startRtcServer } from './app';

// Runs the voice service on its own, on the stack's settings; the stack runs it under its supervisor instead.
const settings = readSettings();
const rtc = await startRtcServer({
  host: settings.host,
  port: settings.ports.rtc,
  appKey: settings.appKey,
  secret: settings.rtcSecret,
  allowedOrigins: webOriginsOf(settings, settings.ports.web),
  socketLimits: settings.sockets,
  trustedProxies: settings.trustedProxies,
});
console.log(`rtc-server listening on ${rtc.url}`);

const stop = (): void => {
  void rtc.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
