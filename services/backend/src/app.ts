import cors from '@fastify/cors';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { healthRoute, packageVersion, proxyTrust, serviceApp, serviceLog } from '@talveo/service-parts';

import type { BackendContext, InvitePolicy } from './context';
import { HttpError, installErrorHandling } from './errors';
import { parseFormBytes } from './form';
import type { ImAdmin } from './im_admin';
import { articleRoutes } from './routes/articles';
import { commentRoutes } from './routes/comments';
import { loginRoutes } from './routes/login';
import { probeRoutes } from './routes/probe';
import { registerRoutes } from './routes/register';
import { rtcRoutes } from './routes/rtc';
import { staticRoutes } from './routes/static_files';
import type { BackendStore } from './store/types';
import type { VoiceAdmin } from './voice_admin';

export interface BackendDeps {
  store: BackendStore;
  imAdmin: ImAdmin;
  rtcSecret: string;
  /** Ends a deleted account's calls on the voice service. */
  voiceAdmin?: VoiceAdmin;
  invitePolicy: InvitePolicy;
  /** Folder of the served pictures; article pictures are under its "articles" sub-folder. */
  staticDir: string;
  now?: () => number;
  /** Origins of the web client allowed by CORS; default none (requests without an Origin always pass). */
  allowedOrigins?: readonly string[];
}

export interface BackendAppOptions {
  logger?: boolean;
  /** Balancers whose X-Forwarded-For names the client (addresses and subnets); none by default. */
  trustedProxies?: readonly string[];
}

export const BODY_LIMIT_BYTES = 64 * 1024;
const VERSION = packageVersion(import.meta.url);

/** The backend as a plugin: external plugins first, then the app's own handling, then the routes. */
export const backendApp: FastifyPluginAsync<BackendDeps> = async (app, deps) => {
  const now = deps.now ?? Date.now;
  const ctx: BackendContext = {
    store: deps.store,
    imAdmin: deps.imAdmin,
    rtcSecret: deps.rtcSecret,
    ...(deps.voiceAdmin ? { voiceAdmin: deps.voiceAdmin } : {}),
    invitePolicy: deps.invitePolicy,
    now,
  };

  // The web client calls from another origin and sends its session in the "auth" header. Only its
  // own origins get CORS answers, so another site's page cannot read what the backend answers.
  const allowed = new Set(deps.allowedOrigins ?? []);
  await app.register(cors, { origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)), methods: ['GET', 'POST'], allowedHeaders: ['auth', 'content-type'] });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseFormBytes(body as Buffer));
    } catch (err) {
      done(err as Error);
    }
  });

  installErrorHandling(app);
  // The schema's integer check lets a text such as "1e309" through as Infinity; no route takes one.
  app.addHook('preHandler', async (request) => {
    for (const part of [request.query, request.params]) {
      if (typeof part !== 'object' || part === null) continue;
      for (const [name, value] of Object.entries(part)) {
        if (typeof value === 'number' && !Number.isFinite(value)) {
          throw new HttpError(400, `请求参数错误：${name} 必须是有限的数`);
        }
      }
    }
  });

  // Up while the data folder (the pictures beside the database) can be written.
  healthRoute(app, VERSION, deps.staticDir);
  await app.register(probeRoutes);
  await app.register(loginRoutes, ctx);
  await app.register(registerRoutes, ctx);
  await app.register(rtcRoutes, ctx);
  await app.register(articleRoutes, ctx);
  await app.register(commentRoutes, ctx);
  await app.register(staticRoutes, { staticDir: deps.staticDir });
};

export function buildBackendApp(deps: BackendDeps, options: BackendAppOptions = {}): FastifyInstance {
  // One line per request in the services' shared log (path only, secrets masked), when logging is on.
  const log = serviceLog('backend', options.logger ? {} : { level: 'silent' });
  // The sign-in policy counts attempts per client address: behind a balancer that is the forwarded one.
  const trust = proxyTrust(options.trustedProxies ?? []);
  const app = serviceApp(log, {
    bodyLimit: BODY_LIMIT_BYTES,
    badPath: (reply) => void reply.code(400).send({ message: '请求无效' }),
    trustProxy: (address: string) => trust(address),
    proxies: trust,
  });
  void app.register(backendApp, deps);
  return app;
}
