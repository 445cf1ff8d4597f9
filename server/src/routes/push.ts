import { createECDH } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import type { PushTokenBody, WebPushKey } from '@helpdesk/contract';
import { clientOf } from '../auth/hooks.ts';
import { hashToken } from '../auth/sessions.ts';
import { badRequest, notFound } from '../errors.ts';
import { registerPushToken, registerWebPushSubscription } from '../push/tokens.ts';
import { allowedEndpoint } from '../push/webPush.ts';
import type { RouteOptions } from './options.ts';

const NO_WEB_PUSH = 'Este servidor não envia notificações para o navegador.';

/** A base64url key of exactly `bytes` bytes (the browser's P-256 key, its auth secret). */
const keyOf = (bytes: number) => {
  const chars = Math.ceil((bytes * 4) / 3);
  return { type: 'string', pattern: `^[A-Za-z0-9_-]{${chars}}={0,2}$` } as const;
};

/** An uncompressed point on P-256, as RFC 8291 has browsers send their key. */
function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

const push: FastifyPluginAsync<RouteOptions> = async (app, { store, hooks, config }) => {
  // The device's token (or the browser's subscription) stays tied to the session that
  // registered it: signing out, or the session running out, ends the notifications there.
  app.post<{ Body: PushTokenBody }>(
    '/cliente/push-token',
    {
      onRequest: hooks.requireClient,
      schema: {
        // One or the other: a phone's Expo token, or a browser's subscription.
        body: {
          type: 'object',
          minProperties: 1,
          maxProperties: 1,
          additionalProperties: false,
          properties: {
            token: {
              type: 'string',
              maxLength: 200,
              pattern: '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]+\\]$',
            },
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: { type: 'string', maxLength: 1000 },
                expirationTime: { type: ['number', 'null'] },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: { p256dh: keyOf(65), auth: keyOf(16) },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = clientOf(request);
      const session = hashToken(caller.token);
      const { body } = request;
      if ('token' in body) {
        await registerPushToken(store.db, body.token, caller.id, session);
        return reply.code(204).send();
      }
      const web = config.webPush;
      if (!web) throw notFound(NO_WEB_PUSH);
      const { endpoint, keys } = body.subscription;
      if (!allowedEndpoint(endpoint, web.hosts)) {
        throw badRequest('O campo subscription.endpoint não é o endereço de um serviço de push.');
      }
      if (!isP256Point(Buffer.from(keys.p256dh, 'base64url'))) {
        throw badRequest('O campo subscription.keys.p256dh não é uma chave P-256.');
      }
      await registerWebPushSubscription(
        store.db,
        { endpoint, p256dh: keys.p256dh, auth: keys.auth },
        caller.id,
        session,
      );
      return reply.code(204).send();
    },
  );

  // What a browser needs to subscribe: the help desk's public VAPID key. Without the settings it
  // is null, and the web app does not offer notifications.
  app.get<{ Reply: WebPushKey }>(
    '/cliente/web-push',
    { onRequest: hooks.requireClient },
    async () => ({ publicKey: config.webPush?.publicKey ?? null }),
  );
};

export default push;
