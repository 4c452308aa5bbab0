import { readSettings } from '@talveo/service-parts';
import { startNewsflash } from './service';

// Runs the news-flash feed on its own, on the stack's settings.
const settings = readSettings();
const feed = await startNewsflash({
  host: settings.host,
  port: settings.ports.newsflash,
  dataDir: settings.dataDir,
  trickleMs: settings.newsTrickleSeconds * 1000,
});
console.log(`newsflash listening on ${feed.url}`);
const stop = (): void => {
  feed.close().then(() => process.exit(0), () => process.exit(1));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
