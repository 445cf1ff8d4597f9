import { apiUrl } from './api';

/** The answers kept for revalidation: the lists and a few open conversations. */
const KEPT = 16;
const kept = new Map<string, { etag: string; body: unknown }>();

/**
 * A GET that the server may answer "unchanged" (304) to the validator of the answer kept from
 * the last time: the list asked for every 30 s then costs a few bytes. Completes with the fresh
 * body, or with the very same object as last time when nothing changed, so a caller can tell
 * by identity that there is nothing to draw again.
 */
export async function conditionalGet<T>(path: string, params?: Record<string, string>): Promise<T> {
  const key = params ? `${path}?${new URLSearchParams(params).toString()}` : path;
  const previous = kept.get(key);
  const response = await apiUrl.get<T>(path, {
    params,
    headers: previous ? { 'If-None-Match': previous.etag } : undefined,
    validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
  });
  if (response.status === 304 && previous) {
    // The most recently used stay.
    kept.delete(key);
    kept.set(key, previous);
    return previous.body as T;
  }
  const etag = response.headers?.etag;
  kept.delete(key);
  if (typeof etag === 'string' && etag !== '') {
    kept.set(key, { etag, body: response.data });
    if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  }
  return response.data;
}

/** Forgets every kept answer (a sign-out: the next person's lists start afresh). */
export function forgetConditionalAnswers(): void {
  kept.clear();
}
