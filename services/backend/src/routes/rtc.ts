import type { FastifyPluginAsync } from 'fastify';
import { RtcTokenQuerySchema, userIdToInt, type RtcTokenQuery } from '@talveo/protocol';

import { sessionAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { routeSchema } from '../route_schema';
import { RTC_TOKEN_TTL_MS, signRtcToken } from '../rtc_token';

const tokenSchema = { querystring: routeSchema(RtcTokenQuerySchema) };
type TokenQuery = RtcTokenQuery;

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
