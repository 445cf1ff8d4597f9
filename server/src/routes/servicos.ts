import type { FastifyPluginAsync } from 'fastify';

import type { Service } from '@helpdesk/contract';
import type { RouteOptions } from './options.ts';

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
    async () => {
      const rows = await store.db.selectFrom('servicos').select(['id', 'nome']).execute();
      // Ordered here rather than in SQL: both databases would sort by code point, not as
      // Portuguese readers expect ("Água" among the A's).
      return rows.sort((a, b) => a.nome.localeCompare(b.nome, 'pt'));
    },
  );
};

export default servicos;
