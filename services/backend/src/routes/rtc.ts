import type { FastifyPluginAsync } from 'fastify';
import { userIdToInt } from '@talveo/protocol';

import { sessionAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { RTC_TOKEN_TTL_MS, signRtcToken } from '../rtc_token';

export const MAX_CHANNEL_NAME_LENGTH = 128;

const tokenSchema = {
  querystring: {
    type: 'object',
    required: ['uid', 'channelName'],
    properties: {
      uid: { type: 'string', pattern: '^-?[0-9]{1,20}$' },
      channelName: { type: 'string', minLength: 1, maxLength: MAX_CHANNEL_NAME_LENGTH },
    },
  },
} as const;

interface TokenQuery {
  uid: string;
  channelName: string;
}

export const rtcRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  app.get<{ Querystring: TokenQuery }>(
    '/rest/api/im/config/getNERTCToken',
    { schema: tokenSchema },
    async (request, reply) => {
      const accid = await sessionAccount(ctx, request);
      const { uid, channelName } = request.query;
      // A token is only handed out for the caller's own voice uid.
      const uidNumber = BigInt(uid);
      if (uidNumber !== userIdToInt(accid)) throw new HttpError(403, 'uid 与当前账号不符');
      const token = signRtcToken({ uid: uidNumber, channelName, expiresAt: ctx.now() + RTC_TOKEN_TTL_MS }, ctx.rtcSecret);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(token));
    },
  );
};
