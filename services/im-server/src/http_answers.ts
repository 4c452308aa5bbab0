import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ImCode } from '@talveo/protocol';
import { BodyCutOff, BodyTooLarge, closingAfter, errorText, pathOf } from '@talveo/service-parts';
import { HasherBusy } from './password_hasher';
import { log } from './log';
import { isUnavailable, STORE_UNAVAILABLE_MESSAGE } from './store/pg/pg_tx';

/** An answer of the HTTP side: `{code, data?, message?}` with the HTTP status; the code is the status unless given. */
export interface HttpAnswer {
  status: number;
  code?: number;
  data?: unknown;
  message?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own answer to a body over its limit. */
    tooLarge?: (request: FastifyRequest, limit: number) => HttpAnswer;
  }
}

/** A refusal thrown anywhere in a route, answered as it is by the one error handler. */
export class Refusal extends Error {
  constructor(readonly answer: HttpAnswer) {
    super(answer.message ?? `refused with ${answer.status}`);
  }
}

export const refusal = (status: number, message: string, code?: number): Refusal => new Refusal({ status, message, ...(code !== undefined ? { code } : {}) });

export function sendAnswer(reply: FastifyReply, answer: HttpAnswer, close = false): FastifyReply {
  const body: Record<string, unknown> = { code: answer.code ?? answer.status };
  if (answer.data !== undefined) body.data = answer.data;
  if (answer.message !== undefined) body.message = answer.message;
  if (close) reply.header('connection', 'close');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

function answerOf(err: FastifyError | Error, request: FastifyRequest): HttpAnswer | null {
  if (err instanceof Refusal) return err.answer;
  if (err instanceof BodyTooLarge) return request.routeOptions.config.tooLarge?.(request, err.limit) ?? { status: 413, message: err.message };
  if (err instanceof BodyCutOff) return { status: 400, code: ImCode.badArgs, message: err.message };
  if (err instanceof HasherBusy) return { status: 503, message: 'password hashing is busy', data: { retryAfterMs: 1_000 } };
  if (isUnavailable(err)) return { status: 503, code: ImCode.unavailable, message: STORE_UNAVAILABLE_MESSAGE, data: { retryAfterMs: 1_000 } };
  return null;
}

/** The one error handler of the admin and file routes: refusals as they are, anything else a logged 500. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(async (err: FastifyError | Error, request, reply) => {
    const answer = answerOf(err, request);
    // A refused body is not read to its end: the connection closes after the answer.
    if (answer) return sendAnswer(err instanceof BodyTooLarge || err instanceof BodyCutOff ? closingAfter(request, reply) : reply, answer);
    log.error({ path: pathOf(request.url) }, `request failed: ${errorText(err)}`);
    return sendAnswer(reply, { status: 500, code: ImCode.serverError, message: 'internal error' });
  });
}
