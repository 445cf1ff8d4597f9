import { ServiceListSchema } from '@helpdesk/contract/schemas';
import type { RoutePlugin } from './options.ts';

const servicos: RoutePlugin = async (app, { store, hooks }) => {
  app.get(
    '/servicos',
    { onRequest: hooks.requireSession, schema: { response: { 200: ServiceListSchema } } },
    async () => {
      const rows = await store.db.selectFrom('servicos').select(['id', 'nome']).execute();
      // Ordered here rather than in SQL: both databases would sort by code point, not as
      // Portuguese readers expect ("Água" among the A's).
      return rows.sort((a, b) => a.nome.localeCompare(b.nome, 'pt'));
    },
  );
};

export default servicos;
