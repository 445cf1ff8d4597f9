import { createECDH } from 'node:crypto';

import { PushTokenBodySchema, WebPushKeySchema } from '@helpdesk/contract/schemas';
import { clientOf } from '../auth/hooks.ts';
import { hashToken } from '../auth/sessions.ts';
import { badRequest, notFound } from '../errors.ts';
import { registerPushToken, registerWebPushSubscription } from '../push/tokens.ts';
import { allowedEndpoint } from '../push/webPush.ts';
import type { RoutePlugin } from './options.ts';

const NO_WEB_PUSH = 'Este servidor não envia notificações para o navegador.';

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

const push: RoutePlugin = async (app, { store, hooks, config }) => {
  // The device's token (or the browser's subscription) stays tied to the session that
  // registered it: signing out, or the session running out, ends the notifications there.
  app.post(
    '/cliente/push-token',
    {
      onRequest: hooks.requireClient,
      // One or the other: a phone's Expo token, or a browser's subscription.
      schema: { body: PushTokenBodySchema },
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
  app.get(
    '/cliente/web-push',
    { onRequest: hooks.requireClient, schema: { response: { 200: WebPushKeySchema } } },
    async () => ({ publicKey: config.webPush?.publicKey ?? null }),
  );
};

export default push;
