import type { FastifyPluginAsync } from 'fastify';
import { RtcTokenQuerySchema, userIdToInt, type RtcTokenQuery } from '@talveo/protocol';

import { sessionAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { ImAdminError, type CallParties } from '../im_admin';
import { routeSchema } from '../route_schema';
import { RTC_TOKEN_TTL_MS, signRtcToken } from '@talveo/rtc-token';

const tokenSchema = { querystring: routeSchema(RtcTokenQuerySchema) };
type TokenQuery = RtcTokenQuery;

/** How long a token request waits for its call's invitation: the inviter asks while it is still being sent. */
export const INVITATION_WAIT_MS = 3_000;
/** Waits one account may have going at once; more ask without waiting. */
const WAITS_PER_ACCOUNT = 2;

export const rtcRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  const waits = new Map<string, number>();

  const partiesOf = async (accid: string, channelName: string): Promise<CallParties | null> => {
    const going = waits.get(accid) ?? 0;
    const waitMs = going < WAITS_PER_ACCOUNT ? INVITATION_WAIT_MS : 0;
    waits.set(accid, going + 1);
    try {
      return await ctx.imAdmin.callParties(channelName, waitMs);
    } catch (err) {
      if (!(err instanceof ImAdminError)) throw err;
      throw new HttpError(502, '通话信息暂时无法确认，请稍后重试');
    } finally {
      const left = (waits.get(accid) ?? 1) - 1;
      if (left > 0) waits.set(accid, left);
      else waits.delete(accid);
    }
  };

  app.get<{ Querystring: TokenQuery }>(
    '/rest/api/im/config/getNERTCToken',
    { schema: tokenSchema },
    async (request, reply) => {
      const accid = await sessionAccount(ctx, request);
      const { uid, channelName } = request.query;
      // A token is only handed out for the caller's own voice uid,
      const uidNumber = BigInt(uid);
      if (uidNumber !== userIdToInt(accid)) throw new HttpError(403, 'uid 与当前账号不符');
      // which the account holds (of twins made before they were refused, the older one does),
      const holder = await ctx.store.voiceNumberHolder(String(uidNumber));
      if (holder !== null && holder !== accid) throw new HttpError(403, '通话号码属于另一个账号');
      // and only to the two accounts the call's invitation was sent between.
      const parties = await partiesOf(accid, channelName);
      if (parties === null || (parties.inviter !== accid && parties.invitee !== accid)) throw new HttpError(403, '不是该通话的成员');
      const now = ctx.now();
      const token = signRtcToken({ uid: uidNumber, channelName, account: accid, issuedAt: now, expiresAt: now + RTC_TOKEN_TTL_MS }, ctx.rtcSecret);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(token));
    },
  );
};
