import { startRtcServer } from './app';

// Runs the voice service on its own; the stack starts it in process instead.
const env = process.env;
const port = Number(env.TALVEO_RTC_PORT || 8300);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`TALVEO_RTC_PORT must be a port number, got "${env.TALVEO_RTC_PORT}"`);
  process.exit(2);
}

const rtc = await startRtcServer({
  host: env.TALVEO_HOST || '127.0.0.1',
  port,
  appKey: env.TALVEO_APP_KEY || '45c6af3c98409b18a84451215d0bdd6e',
  secret: env.TALVEO_RTC_SECRET || 'talveo-local-rtc-secret',
});
console.log(`rtc-server listening on ${rtc.url}`);

const stop = (): void => {
  void rtc.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
