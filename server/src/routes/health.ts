import type { FastifyPluginAsync } from 'fastify';

import type { RouteOptions } from './options.ts';

// The app's connectivity check: it only needs to know that the server answers.
const health: FastifyPluginAsync<RouteOptions> = async (app) => {
  app.get('/health', async (_request, reply) => reply.code(204).send());
};

export default health;
