import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

// When the database cannot be reached, every request fails the same way for as long as it is
// away: each is answered 503 with Retry-After, so clients wait instead of giving up, and the log
// gets one line a second that says how many were answered so, not one stack per request.

/** Seconds a client is asked to wait before it tries again. */
export const OUTAGE_RETRY_SECONDS = 5;

const UNREACHABLE_CODES = new Set([
  // The network between server and database.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL shutting down, starting up or full of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the file is locked beyond the wait, or cannot be opened.
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
]);

// The PostgreSQL driver's own words when a connection drops or none can be had in time.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/;

/**
 * Whether a failure means the database is out of reach (rather than a fault in a query),
 * looking through the causes it was wrapped in and the attempts of a failed connection.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const pending: unknown[] = [error];
  for (let seen = 0; pending.length > 0 && seen < 10; seen += 1) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null) continue;
    const { code, message, cause, errors } = item as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
      errors?: unknown;
    };
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) {
      return true;
    }
    if (typeof message === 'string' && UNREACHABLE_MESSAGES.test(message)) return true;
    if (cause) pending.push(cause);
    if (Array.isArray(errors)) pending.push(...errors);
  }
  return false;
}

const answeredAway = new WeakSet<FastifyRequest>();

/** Whether `request` was answered 503 because the database was away (its line is summed up). */
export function wasAnsweredAway(request: FastifyRequest): boolean {
  return answeredAway.has(request);
}

/** Notes requests answered 503 for an outage, writing at most one line a second. */
export class OutageLog {
  private lastLine = 0;
  private answered = 0;

  constructor(private readonly log: FastifyBaseLogger) {}

  note(request: FastifyRequest, error: unknown): void {
    answeredAway.add(request);
    this.answered += 1;
    const now = Date.now();
    if (now - this.lastLine < 1000) return;
    this.lastLine = now;
    const reason = error instanceof Error ? error.message : String(error);
    this.log.warn(
      { reason, answered: this.answered },
      'database unavailable: requests answered 503',
    );
    this.answered = 0;
  }
}
