/*
 * Answers a GET with the list of services, read from the database after the session hook has let
 * the request in.
 */
import { ServiceListSchema } from '@helpdesk/contract/schemas';
import type { RoutePlugin } from './options.ts';
import { listServices } from '../repos/servicos.ts';

const servicos: RoutePlugin = async (app, { store, hooks }) => {
  app.get(
    '/servicos',
    { onRequest: hooks.requireSession, schema: { response: { 200: ServiceListSchema } } },
    async () => listServices(store.db),
  );
};

export default servicos;
