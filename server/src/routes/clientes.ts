/*
 * Registers the client's account routes: sign-in, registration, validation of an address through
 * Google, and sign-out. The first three take no session and pass a limiter guard before their
 * handler. Registration and validation read a Google token from a header and have it checked
 * against the normalized address before an account is looked up. A registration with a password
 * answers without a session token, so that client signs in afterwards, while both Google paths
 * open a session at once.
 */
import type { FastifyRequest } from 'fastify';

import { GOOGLE_TOKEN_HEADER, type RegistrationAnswer } from '@helpdesk/contract';
import {
  LoginAnswerSchema,
  LoginBodySchema,
  RegistrationAnswerSchema,
  RegistrationBodySchema,
  ValidationReplySchema,
  ValidationBodySchema,
} from '@helpdesk/contract/schemas';
import type { RoutePlugin } from './options.ts';
import { verifyGoogleAddress } from '../auth/google.ts';
import { clientOf } from '../auth/hooks.ts';
import { signIn } from '../auth/signIn.ts';
import { hashPassword } from '../auth/password.ts';
import { createSession, hashToken, revokeSession } from '../auth/sessions.ts';
import { removeSessionPushTokens } from '../push/tokens.ts';
import { badRequest, conflict, unauthorized } from '../errors.ts';
import {
  EMAIL_TAKEN,
  clientByEmail,
  createClient,
  isEmailAddress,
  proveClientByGoogle,
  normalizeEmail,
} from '../repos/accounts.ts';
import { countTicketsOfClient } from '../repos/tickets.ts';
import { visibleLength } from '../text.ts';

const MIN_PASSWORD = 8;
const PHONE = /^\+?[0-9]{6,15}$/;
// What people put between the digits of a telephone number as they type it: spaces (a phone's
// keyboard may give a non-breaking one), dashes, dots and brackets around an area code.
const PHONE_SEPARATORS = /[ \u00A0\-.()]/g;

/** The number with its separators removed, or null when what is left is not a telephone number. */
function normalizePhone(typed: string): string | null {
  // The separators go before the test, so "(12) 345-678" becomes "12345678" and passes, while
  // "12-34" leaves four digits and gives null. A + is not a separator: it stays, and the pattern
  // accepts it only in front.
  const phone = typed.trim().replace(PHONE_SEPARATORS, '');
  return PHONE.test(phone) ? phone : null;
}

/**
 * A missing or blank header becomes null, so callers can test the result for truth alone. Of a
 * header given as a list only the first value counts.
 */
function googleToken(request: FastifyRequest): string | null {
  const header = request.headers[GOOGLE_TOKEN_HEADER];
  const value = Array.isArray(header) ? header[0] : header;
  return value?.trim() ? value.trim() : null;
}

/**
 * Callers must go on with the returned address, not the posted one, because it is the form
 * compared with Google's and looked up among the accounts. Emptiness is tested first so that it
 * gets a message of its own.
 */
function checkedEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!normalized) throw badRequest('O campo email é obrigatório.');
  if (!isEmailAddress(normalized)) {
    throw badRequest('O campo email não é um endereço de email válido.');
  }
  return normalized;
}

const clientes: RoutePlugin = async (app, { store, config, hooks, authLimits }) => {
  const { db } = store;
  const google = { baseUrl: config.googleUserInfoUrl, clientIds: config.googleClientIds };
  const signInDeps = { db, authLimits, sessionTtlDays: config.sessionTtlDays };

  // Fastify runs `preHandler` after the body has been validated, so the guard is reached only by
  // requests of the right shape.
  app.post(
    '/cliente/login',
    {
      schema: { body: LoginBodySchema, response: { 200: LoginAnswerSchema } },
      preHandler: authLimits.guard('cliente'),
    },
    async (request) => {
      const { account: client, token } = await signIn('cliente', request, signInDeps);
      return {
        loginId: client.id,
        fullName: client.full_name,
        loginEmail: client.email,
        ticketCount: await countTicketsOfClient(db, client.id),
        token,
      };
    },
  );

  app.post(
    '/cliente/registar',
    {
      schema: { body: RegistrationBodySchema, response: { 201: RegistrationAnswerSchema } },
      preHandler: authLimits.guard(),
    },
    async (request, reply) => {
      const { body } = request;
      const fullName = body.fullName.trim();
      if (!fullName) throw badRequest('O campo fullName é obrigatório.');
      const phone = normalizePhone(body.phone);
      if (phone === null) {
        throw badRequest(
          'O campo phone deve ter de 6 a 15 algarismos, com um + opcional no início.',
        );
      }
      const email = checkedEmail(body.email);

      // Through Google the address is proven by Google, and the posted password is only a
      // placeholder: such an account gets no password at all.
      const accessToken = googleToken(request);
      if (accessToken) {
        await verifyGoogleAddress(google, accessToken, email);
      } else if (visibleLength(body.password) < MIN_PASSWORD) {
        throw badRequest(`O campo password deve ter pelo menos ${MIN_PASSWORD} caracteres.`);
      }

      // Looked up before the account is built, so a taken address is refused without the cost of
      // hashing a password.
      if (await clientByEmail(db, email)) throw conflict(EMAIL_TAKEN);
      // `passwordHash` and `googleLinked` follow from the same token and must agree: null with
      // true, or a hash with false.
      const client = await createClient(db, {
        fullName,
        email,
        phone,
        passwordHash: accessToken ? null : await hashPassword(body.password),
        googleLinked: accessToken !== null,
      });

      const answer: RegistrationAnswer = {
        id: client.id,
        fullName: client.full_name,
        email: client.email,
        tickets_total: 0,
      };
      if (accessToken) {
        answer.token = await createSession(db, 'cliente', client.id, config.sessionTtlDays);
      }
      return reply.code(201).send(answer);
    },
  );

  app.post(
    '/cliente/validar-email',
    {
      schema: { body: ValidationBodySchema, response: { 200: ValidationReplySchema } },
      preHandler: authLimits.guard(),
    },
    async (request, reply) => {
      const accessToken = googleToken(request);
      // At registration a missing token means "with a password"; here there is no other proof of
      // the address, so it ends the request.
      if (!accessToken) {
        throw unauthorized(`Falta o token da Google (cabeçalho ${GOOGLE_TOKEN_HEADER}).`);
      }
      const email = checkedEmail(request.body.email);
      await verifyGoogleAddress(google, accessToken, email);

      const client = await clientByEmail(db, email);
      // No account: an answer without content, which the app reads as "not present".
      if (!client) return reply.code(200).send(undefined);

      // Google has vouched for this address by now, so the account found under it may be marked as
      // proven. If this step fails, no session is opened.
      await proveClientByGoogle(db, client.id);
      // The fields are evaluated in order: the session comes after the count, so a failed count
      // leaves no unused session behind.
      return {
        id: client.id,
        fullName: client.full_name,
        email: client.email,
        ticketCount: await countTicketsOfClient(db, client.id),
        token: await createSession(db, 'cliente', client.id, config.sessionTtlDays),
      };
    },
  );

  app.post('/cliente/logout', { onRequest: hooks.requireClient }, async (request, reply) => {
    const { token } = clientOf(request);
    // Push registrations are tied to the hash of the session's token, not to the token itself.
    // They go first: if their removal fails, the session is still valid and the client can sign
    // out again.
    await removeSessionPushTokens(db, hashToken(token));
    await revokeSession(db, token);
    return reply.code(204).send();
  });
};

export default clientes;
