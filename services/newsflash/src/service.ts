import http from 'node:http';
import { HEALTH_PATH, answerHealth, closeServer, errorText, listen, packageVersion, serviceLog, serviceUrl } from '@talveo/service-parts';

import { COVER_COUNT, makeCorpus, makeRecord, type NewsRecord } from './corpus';
import { makeCovers } from './covers';
import { Feed } from './feed';
import { QueryError, parseTimelineQuery } from './query';
import { renderSlice, renderStory, type Json } from './render';
import { Rng } from './rng';

const log = serviceLog('newsflash');

export interface NewsflashOptions {
  host?: string;
  port: number;
  /** Accepted for the stack's uniform call; the feed is regenerated at each start and keeps nothing on disk. */
  dataDir?: string;
  /** Seed of the corpus and covers (default 20261219). */
  seed?: number;
  /** Milliseconds between new entries while running (default 60000); 0 turns the trickle off. */
  trickleMs?: number;
  /** Entries generated at start (default 360). */
  corpusSize?: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** Address clients use for covers and story links, when it differs from the bound one. */
  publicUrl?: string;
}

export interface RunningNewsflash {
  port: number;
  url: string;
  close(): Promise<void>;
}

const TIMELINE_PATH = '/noah/v3/catalogue/timelines';
const VERSION = packageVersion(import.meta.url);

function sendJson(res: http.ServerResponse, status: number, body: Json): void {
  const buf = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(buf.length), 'Cache-Control': 'no-store' });
  res.end(res.req.method === 'HEAD' ? undefined : buf);
}

function sendError(res: http.ServerResponse, status: number, message: string): void {
  sendJson(res, status, { status_code: status, message, data: null });
}

function sendBody(res: http.ServerResponse, type: string, body: Buffer, cache: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(body.length), 'Cache-Control': cache });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Starts the news-flash feed: the timeline, its covers and story pages, and a trickle of new entries. */
export async function startNewsflash(opts: NewsflashOptions): Promise<RunningNewsflash> {
  const host = opts.host ?? '127.0.0.1';
  const seed = opts.seed ?? 20261219;
  const now = opts.now ?? Date.now;
  const nowSeconds = (): number => Math.floor(now() / 1000);
  const feed = new Feed(makeCorpus(seed, opts.corpusSize ?? 360, nowSeconds()));
  const covers = makeCovers(seed, COVER_COUNT);
  const trickleRng = new Rng(seed + 1);
  const byId = new Map<number, NewsRecord>();
  let base = '';

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS', 'Access-Control-Allow-Headers': '*', 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendError(res, 405, 'method not allowed');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://feed.invalid');
    if (url.pathname === HEALTH_PATH) {
      // The feed keeps nothing on disk.
      void answerHealth(res, VERSION, null);
      return;
    }
    if (url.pathname === TIMELINE_PATH) {
      try {
        sendJson(res, 200, renderSlice(feed.slice(parseTimelineQuery(url.searchParams)), base));
      } catch (err) {
        if (!(err instanceof QueryError)) throw err;
        sendError(res, err.status, err.message);
      }
      return;
    }
    const cover = /^\/covers\/(\d{1,3})\.png$/.exec(url.pathname);
    if (cover && Number(cover[1]) < covers.length) {
      sendBody(res, 'image/png', covers[Number(cover[1])], 'public, max-age=86400');
      return;
    }
    const story = /^\/story\/(\d{1,15})$/.exec(url.pathname);
    const record = story ? byId.get(Number(story[1])) : undefined;
    if (record?.story) {
      sendBody(res, 'text/html; charset=utf-8', Buffer.from(renderStory(record, base), 'utf8'), 'no-cache');
      return;
    }
    sendError(res, 404, 'not found');
  };

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      log.error({ path: (req.url ?? '/').split('?')[0] }, `request failed: ${errorText(err)}`);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    }
  });
  const port = await listen(server, opts.port, host);
  const url = serviceUrl('http', host, port);
  base = (opts.publicUrl ?? url).replace(/\/+$/, '');

  const index = (r: NewsRecord): void => {
    byId.set(r.id, r);
  };
  feed.slice({ informationId: 0, flag: 'up', limit: feed.size }).records.forEach(index);

  const trickleMs = opts.trickleMs ?? 60_000;
  const timer =
    trickleMs > 0
      ? setInterval(() => {
          // Never older than the newest entry, even if the clock steps back.
          const newest = byId.get(feed.newestId);
          const record = makeRecord(trickleRng, feed.newestId + 1, Math.max(nowSeconds(), newest?.publishedAt ?? 0));
          feed.add(record);
          index(record);
        }, trickleMs)
      : undefined;
  timer?.unref();

  return {
    port,
    url,
    close: () => {
      if (timer) clearInterval(timer);
      return closeServer(server);
    },
  };
}
