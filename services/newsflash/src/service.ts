import cors from '@fastify/cors';
import type { FastifyReply } from 'fastify';
import { errorText, healthRoute, listenApp, packageVersion, pathOf, serviceApp, serviceLog, serviceUrl } from '@talveo/service-parts';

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

const json = (reply: FastifyReply, status: number, body: Json): FastifyReply =>
  reply.code(status).type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(body));

const error = (reply: FastifyReply, status: number, message: string): FastifyReply => json(reply, status, { status_code: status, message, data: null });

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

  const app = serviceApp(log, {
    // A path that can't be decoded names nothing here.
    badPath: (reply) => void error(reply.header('access-control-allow-origin', '*'), 404, 'not found'),
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  void app.register(cors, { origin: '*', methods: 'GET, HEAD, OPTIONS', allowedHeaders: '*', maxAge: 600, strictPreflight: false });
  // The feed keeps nothing on disk.
  healthRoute(app, VERSION, null);
  app.get(TIMELINE_PATH, async (request, reply) => {
    try {
      return json(reply, 200, renderSlice(feed.slice(parseTimelineQuery(new URL(request.url, 'http://feed.invalid').searchParams)), base));
    } catch (err) {
      if (!(err instanceof QueryError)) throw err;
      return error(reply, err.status, err.message);
    }
  });
  app.get<{ Params: { n: string } }>('/covers/:n', async (request, reply) => {
    const cover = /^(\d{1,3})\.png$/.exec(request.params.n);
    if (!cover || Number(cover[1]) >= covers.length) return error(reply, 404, 'not found');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(covers[Number(cover[1])]);
  });
  app.get<{ Params: { id: string } }>('/story/:id', async (request, reply) => {
    const record = /^\d{1,15}$/.test(request.params.id) ? byId.get(Number(request.params.id)) : undefined;
    if (!record?.story) return error(reply, 404, 'not found');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(renderStory(record, base));
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return error(reply, 404, 'not found');
    return error(reply.header('allow', 'GET, HEAD, OPTIONS'), 405, 'method not allowed');
  });
  app.setErrorHandler(async (err, request, reply) => {
    log.error({ path: pathOf(request.url) }, `request failed: ${errorText(err)}`);
    return error(reply, 500, 'internal error');
  });

  const port = await listenApp(app, opts.port, host);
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
      return app.close();
    },
  };
}
