import Fastify, { type FastifyInstance } from 'fastify';

/** A loopback stand-in for the IM service's admin API, as docs/design.md describes it. */
export interface FakeImAdminServer {
  url: string;
  secret: string;
  accounts: Map<string, { token: string; name: string; blocked: boolean }>;
  /** Call invitations by channel, as `GET /admin/call` answers them. */
  calls: Map<string, { inviter: string; invitee: string }>;
  requests: { method: string; url: string; body: unknown }[];
  close(): Promise<void>;
}

export async function startFakeImAdminServer(secret = 'admin-secret'): Promise<FakeImAdminServer> {
  const accounts = new Map<string, { token: string; name: string; blocked: boolean }>();
  const requests: FakeImAdminServer['requests'] = [];
  const calls = new Map<string, { inviter: string; invitee: string }>();
  const app: FastifyInstance = Fastify();
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.authorization !== `Bearer ${secret}`) {
      return reply.code(401).send({ code: 401, message: 'bad admin secret' });
    }
  });
  app.addHook('preHandler', async (req) => {
    requests.push({ method: req.method, url: req.url, body: req.body });
  });
  const missing = { code: 404, message: 'no such account' };
  app.post<{ Body: { accid: string; token: string; name: string } }>('/admin/account/create', async (req, reply) => {
    if (accounts.has(req.body.accid)) return reply.code(409).send({ code: 409, message: 'exists' });
    accounts.set(req.body.accid, { token: req.body.token, name: req.body.name, blocked: false });
    return { code: 200 };
  });
  app.post<{ Body: { accid: string; token: string } }>('/admin/account/update-token', async (req, reply) => {
    const a = accounts.get(req.body.accid);
    if (!a) return reply.code(404).send(missing);
    a.token = req.body.token;
    return { code: 200 };
  });
  app.post<{ Body: { accid: string } }>('/admin/account/block', async (req, reply) => {
    const a = accounts.get(req.body.accid);
    if (!a) return reply.code(404).send(missing);
    a.blocked = true;
    return { code: 200 };
  });
  app.post<{ Body: { accid: string; token: string } }>('/admin/account/verify', async (req, reply) => {
    const a = accounts.get(req.body.accid);
    if (!a || a.token !== req.body.token) return reply.code(401).send({ code: 401, message: 'wrong account or token' });
    return { code: 200, data: { deviceTicket: `ticket-of-${req.body.accid}` } };
  });
  app.get<{ Params: { accid: string } }>('/admin/user/:accid', async (req, reply) => {
    const a = accounts.get(req.params.accid);
    if (!a) return reply.code(404).send(missing);
    return { code: 200, data: { accountId: req.params.accid, name: a.name } };
  });
  app.get<{ Querystring: { channelName?: string } }>('/admin/call', async (req, reply) => {
    const parties = calls.get(req.query.channelName ?? '');
    if (!parties) return reply.code(404).send({ code: 404, message: 'no call invitation with this channel' });
    return { code: 200, data: parties };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('fake IM admin not on TCP');
  return { url: `http://127.0.0.1:${address.port}`, secret, accounts, calls, requests, close: () => app.close() };
}
