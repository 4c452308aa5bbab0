import { startNewsflash } from './service';

const port = Number(process.env.TALVEO_NEWSFLASH_PORT || 8400);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`TALVEO_NEWSFLASH_PORT must be a port number, got "${process.env.TALVEO_NEWSFLASH_PORT}"`);
  process.exit(2);
}
const trickleSeconds = Number(process.env.TALVEO_NEWS_TRICKLE_SECONDS || 60);
if (!Number.isFinite(trickleSeconds) || trickleSeconds < 0) {
  console.error(`TALVEO_NEWS_TRICKLE_SECONDS must be a number of seconds, got "${process.env.TALVEO_NEWS_TRICKLE_SECONDS}"`);
  process.exit(2);
}

const feed = await startNewsflash({
  host: process.env.TALVEO_HOST || '127.0.0.1',
  port,
  dataDir: process.env.TALVEO_DATA_DIR,
  trickleMs: trickleSeconds * 1000,
});
console.log(`newsflash listening on ${feed.url}`);
const stop = (): void => {
  feed.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
