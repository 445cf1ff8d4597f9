import type { FastifyPluginAsync } from 'fastify';

import type { PushTokenBody } from '@helpdesk/contract';
import { clientOf } from '../auth/hooks.ts';
import { hashToken } from '../auth/sessions.ts';
import { registerPushToken } from '../push/tokens.ts';
import type { RouteOptions } from './options.ts';

const push: FastifyPluginAsync<RouteOptions> = async (app, { store, hooks }) => {
  // The device's token stays tied to the session that registered it: signing out, or the
  // session running out, ends the notifications on that device.
  app.post<{ Body: PushTokenBody }>(
    '/cliente/push-token',
    {
      onRequest: hooks.requireClient,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: {
              type: 'string',
              maxLength: 200,
              pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]+\\]$',
            },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = clientOf(request);
      await registerPushToken(store.db, request.body.token, caller.id, hashToken(caller.token));
      return reply.code(204).send();
    },
  );
};

export default push;
