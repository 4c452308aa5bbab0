// The IM and voice services of one checkout in one process of their own, as `npm start` ran them:
// what one service's flood costs the other shows. Driven over IPC by voice.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [root, appKey, adminSecret, rtcSecret] = process.argv.slice(2);
type Start = (opts: Record<string, unknown>) => Promise<{ url: string; httpUrl?: string; close(): Promise<void> }>;
const { startImServer } = (await import(pathToFileURL(path.join(root, 'services/im-server/src/app.ts')).href)) as { startImServer: Start };
const { startRtcServer } = (await import(pathToFileURL(path.join(root, 'services/rtc-server/src/app.ts')).href)) as { startRtcServer: Start };

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-abuse-voice-'));
const im = await startImServer({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appKey,
  adminSecret,
  passwordCost: { N: 1024, r: 8, p: 1 },
  // The measured users sign in from one address; the floods come from another.
  signInPolicy: { addressBurst: 1e6, addressPerMinute: 1e6 },
});
const rtc = await startRtcServer({ host: '127.0.0.1', port: 0, appKey, secret: rtcSecret });

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 100);

process.on('message', (m: { op: string }) => {
  if (m.op === 'rss') {
    const rss = process.memoryUsage().rss;
    process.send?.({ rss, peakRss: Math.max(peakRss, rss) });
    peakRss = rss;
  } else if (m.op === 'stop') {
    clearInterval(sampler);
    void Promise.all([im.close(), rtc.close()]).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ imUrl: im.url, httpUrl: im.httpUrl, rtcUrl: rtc.url });
