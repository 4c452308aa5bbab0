import type { FastifyReply, FastifyRequest } from 'fastify';

/** A body over its limit, declared or sent; answered 413, and the connection closes after the answer. */
export class BodyTooLarge extends Error {
  readonly statusCode = 413;

  constructor(readonly limit: number) {
    super(`body larger than ${limit} bytes`);
  }
}

/** The body stopped before its end (the caller went away or the stream failed). */
export class BodyCutOff extends Error {
  readonly statusCode = 400;

  constructor() {
    super('the body was cut off');
  }
}

export interface LimitedBodyOptions {
  /**
   * Bytes the request's body may have; default the route's `bodyLimit`. Null: the route takes no
   * body, which is left unread (an unknown path answers its 404 without reading one).
   */
  limitOf?: (request: FastifyRequest) => number | null;
  /**
   * Bytes read past the limit before the connection is cut: enough for the answer to reach a caller
   * that sends without waiting, far less than the body a flood might announce.
   */
  drainSlack: number;
}

type Done = (err: Error | null, body?: Buffer) => void;

/**
 * A content-type parser that reads a body into one buffer with a cap. A body over the cap is read on
 * (and dropped) until it ends, so that a caller that sends without waiting still sees the answer; one
 * that runs past the slack, or is declared beyond it, is refused without reading further.
 */
export function limitedBody(opts: LimitedBodyOptions): (request: FastifyRequest, payload: NodeJS.ReadableStream, done: Done) => void {
  return (request, _payload, done) => {
    const req = request.raw;
    const limit = opts.limitOf ? opts.limitOf(request) : request.routeOptions.bodyLimit;
    if (limit === null) return done(null);
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit + opts.drainSlack) return done(new BodyTooLarge(limit));
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (err: Error | null, body?: Buffer): void => {
      if (settled) return;
      settled = true;
      done(err, body);
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else if (size > limit + opts.drainSlack) {
        settle(new BodyTooLarge(limit));
        req.destroy();
      }
    });
    req.on('error', () => settle(new BodyCutOff()));
    req.on('aborted', () => settle(new BodyCutOff()));
    req.on('end', () => settle(size > limit ? new BodyTooLarge(limit) : null, size > limit ? undefined : Buffer.concat(chunks)));
  };
}

/** Readies the answer to a refused body: the connection closes after it, and what is left unread is never read. */
export function closingAfter(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!request.raw.complete) reply.raw.once('finish', () => request.raw.destroy());
  return reply.header('connection', 'close');
}
