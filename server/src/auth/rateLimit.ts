import { normalizeIP } from '@fastify/rate-limit';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';

import type { Config } from '../config.ts';
import { HttpError } from '../errors.ts';
import { normalizeEmail } from '../repos/accounts.ts';

function postedEmail(request: FastifyRequest): string | null {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' && body.email.trim() !== ''
    ? normalizeEmail(body.email)
    : null;
}

/**
 * Limits sign-in, registration and validation attempts per client address and, separately, per
 * posted e-mail address: guessing one account's password from many machines is held back as
 * much as trying many accounts from one. Runs after validation, as the e-mail is in the body.
 */
export function authRateLimit(app: FastifyInstance, config: Config): preHandlerAsyncHookHandler {
  const limits = { max: config.authRateLimit, timeWindow: config.authRateWindowSeconds * 1000 };
  const byAddress = app.createRateLimit({
    ...limits,
    keyGenerator: (request) => `address:${normalizeIP(request.ip)}`,
  });
  const byEmail = app.createRateLimit({
    ...limits,
    keyGenerator: (request) => `email:${postedEmail(request) ?? ''}`,
  });

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const checks = [await byAddress(request)];
    if (postedEmail(request)) checks.push(await byEmail(request));
    for (const check of checks) {
      if (!check.isAllowed && check.isExceeded) {
        reply.header('retry-after', String(check.ttlInSeconds));
        throw new HttpError(
          429,
          `Demasiadas tentativas. Tente de novo dentro de ${check.ttlInSeconds} segundos.`,
        );
      }
    }
  };
}
