export { startRtcServer, type RtcServerOptions, type RunningRtcServer } from './app';
