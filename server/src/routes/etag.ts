import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A strong validator of a serialized answer: equal exactly when the bytes are equal, so it
 * changes when anything in the answer does and never otherwise, whichever process answers.
 */
export function strongEtag(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `etag` (or is "*"). */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    // Weak comparison, as RFC 9110 asks of If-None-Match: W/"x" matches "x".
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/**
 * Answers `data` through the route's own serializer with a strong ETag computed from the
 * serialized body, in this one place: a client that already holds that body gets 304 and no
 * body. Later steps (compression) see the same body the validator was computed from.
 */
export function sendWithEtag(request: FastifyRequest, reply: FastifyReply, data: unknown) {
  const serialized = reply.serialize(data);
  const body =
    typeof serialized === 'string' ? serialized : Buffer.from(serialized as Uint8Array).toString();
  const etag = strongEtag(body);
  // The answer stays `no-store` (one person's tickets): the app keeps the body it holds and
  // asks with its validator itself.
  reply.header('etag', etag);
  if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(body);
}
