import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { checkHealth, HEALTH_PATH, healthStatusCode } from './health';
import { errorText, type ServiceLog } from './log';
import type { ProxyTrust } from './forwarded';
import { AddressSockets, SOCKET_LIMIT_DEFAULTS } from './socket_guards';

/** The path of a request URL without its query: queries can carry upload and sign-in tokens. */
export const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

const requestLine = (request: FastifyRequest, reply: FastifyReply): string => `${request.method} ${pathOf(request.url)} ${reply.statusCode}`;
const elapsed = (reply: FastifyReply): number => Math.round(reply.elapsedTime * 10) / 10;

/**
 * Fastify's own request lines carry the whole URL and the headers; these carry the path only, one
 * line when the answer is out, and errors by their message.
 */
// A balancer asks these every second or so: a healthy answer is no news worth a line.
const CHECK_PATHS = new Set([HEALTH_PATH, '/readyz']);

class RequestLines extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.warn({ ms: elapsed(reply), err: errorText(error) }, `${requestLine(request, reply)} (answer cut off)`);
    else if (reply.statusCode === 200 && CHECK_PATHS.has(pathOf(request.url))) reply.log.debug({ ms: elapsed(reply) }, requestLine(request, reply));
    else reply.log.info({ ms: elapsed(reply) }, requestLine(request, reply));
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ path: pathOf(request.url) }, `request failed: ${errorText(error)}`);
  }
}

export interface ServiceAppOptions extends Omit<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController' | 'frameworkErrors'> {
  /** Answers a request whose path can't be decoded (default: an empty 400). */
  badPath?: (reply: FastifyReply) => void;
  /** Connections one address may hold open at once; further ones are closed as they come. */
  connectionsPerAddress?: number;
  /** Balancers in front of the service: each carries many clients, so its connections are not counted. */
  proxies?: ProxyTrust;
  /** Whether a new connection of an address is cut at once (a source that keeps knocking although refused). */
  cutAtAccept?: (address: string) => boolean;
}

/** Time a new connection has to send its request's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** How long an idle keep-alive connection is kept. */
export const KEEP_ALIVE_MS = 5_000;

/**
 * A Fastify app on the service's log: one line per request ("GET /path 200" with its time, never
 * the query or headers), open connections ended on close so that close never waits on keep-alive.
 */
export function serviceApp(log: ServiceLog, opts: ServiceAppOptions = {}): FastifyInstance {
  const { badPath, connectionsPerAddress, proxies, cutAtAccept, ...fastifyOpts } = opts;
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new RequestLines(),
    forceCloseConnections: true,
    // Idle sockets cost a file each: one that says nothing, or nothing more, is not kept for long.
    keepAliveTimeout: KEEP_ALIVE_MS,
    // A path that can't be decoded (or another request Fastify refuses before routing) gets no hooks.
    frameworkErrors: (_err, request, raw) => {
      const reply = raw as FastifyReply;
      if (badPath) badPath(reply);
      else void reply.code(400).send();
      reply.log.info({ ms: elapsed(reply) }, requestLine(request, reply));
    },
    ...fastifyOpts,
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  // One address can't take every file the process may open; the socket services' upgraded sockets
  // are counted here too, under the same share.
  const book = new AddressSockets({ perAddress: connectionsPerAddress ?? SOCKET_LIMIT_DEFAULTS.perAddress, unsignedPerAddress: Infinity });
  app.server.on('connection', (socket: import('node:net').Socket) => {
    if (proxies?.(socket.remoteAddress ?? '')) return;
    if (cutAtAccept?.(socket.remoteAddress ?? '')) {
      socket.destroy();
      return;
    }
    const place = book.open(socket.remoteAddress ?? '');
    if (!place) {
      socket.destroy();
      return;
    }
    socket.once('close', () => place.release());
  });
  return app;
}

/** The health route: up unless the store folder (null: the service keeps none) can't be written. */
export function healthRoute(app: FastifyInstance, version: string, storeDir: string | null): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const health = await checkHealth(version, storeDir);
    return reply.code(healthStatusCode(health)).header('cache-control', 'no-store').send(health);
  });
}

/** Starts listening; resolves with the bound port (0 picks a free one). */
export async function listenApp(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host, listenTextResolver: (address) => `listening on ${address}` });
  return (app.server.address() as AddressInfo).port;
}
