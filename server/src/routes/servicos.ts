import type { FastifyPluginAsync } from 'fastify';

import type { Service } from '@helpdesk/contract';
import type { RouteOptions } from './options.ts';
import { listServices } from '../repos/servicos.ts';

const servicos: FastifyPluginAsync<RouteOptions> = async (app, { store, hooks }) => {
  app.get<{ Reply: Service[] }>(
    '/servicos',
    {
      onRequest: hooks.requireSession,
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, nome: { type: 'string' } },
            },
          },
        },
      },
    },
    async () => listServices(store.db),
  );
};

export default servicos;
