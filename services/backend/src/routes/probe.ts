import type { FastifyPluginAsync } from 'fastify';

/** The line probe: clients time it to pick the fastest line. */
export const probeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/test', async () => ({ code: 200 }));
};
