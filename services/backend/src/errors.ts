import type { FastifyError, FastifyInstance } from 'fastify';
import type { Refusal } from '@talveo/protocol';

/**
 * A refusal with the status and the reason the client shows. Registration reasons go under "error"
 * (the client prefers it); everything else under "message".
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly key: 'error' | 'message' = 'message',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const FASTIFY_REASONS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容格式错误',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度错误',
};

/** One answer shape for every failure: JSON with the reason, never a stack or an internal message. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send((err.key === 'error' ? { error: err.message } : { message: err.message }) satisfies Refusal);
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ message: '服务器内部错误' } satisfies Refusal);
    }
    if (err.validation) {
      return reply.code(400).send({ message: `请求参数错误：${err.message}` } satisfies Refusal);
    }
    return reply.code(status).send({ message: FASTIFY_REASONS[err.code] ?? '请求无效' } satisfies Refusal);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' } satisfies Refusal));
}
