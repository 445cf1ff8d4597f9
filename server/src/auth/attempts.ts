import { normalizeIP } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { Database, SessionKind } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { normalizeEmail } from '../repos/accounts.ts';

export interface AttemptLimits {
  /** Sign-in, registration and validation requests per client address, successful or not. */
  perAddress: number;
  /** Failed sign-ins on one account from one address. */
  failedPerAccountAddress: number;
  /** Failed sign-ins on one account from all addresses together. */
  failedPerAccount: number;
  windowSeconds: number;
}

interface Count {
  hits: number;
  /** Epoch milliseconds at which the count starts again from zero. */
  windowEnds: number;
}

/**
 * Counters of attempts per key in fixed windows, kept in the database: no flood of other keys
 * can push one out of memory, and every server process on the database counts alike.
 */
class Counters {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
  ) {}

  /** Counts one more attempt under `key` and answers the count so far in its window. */
  async add(key: string): Promise<Count> {
    const now = Date.now();
    await this.sweep(now);
    const ends = now + this.windowMs;
    const expired = sql<boolean>`auth_counters.window_ends <= ${now}`;
    const row = await this.db
      .insertInto('auth_counters')
      .values({ key, hits: 1, window_ends: ends })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql`case when ${expired} then 1 else auth_counters.hits + 1 end`,
          window_ends: sql`case when ${expired} then ${ends} else auth_counters.window_ends end`,
        }),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowEnds: Number(row.window_ends) };
  }

  /** Uncounts one attempt under each of `keys`, in the windows they are in. */
  async takeBack(keys: string[]): Promise<void> {
    await this.db
      .updateTable('auth_counters')
      .set({ hits: sql`hits - 1` })
      .where('key', 'in', keys)
      .where('hits', '>', 0)
      .where('window_ends', '>', Date.now())
      .execute();
  }

  // Spent windows are deleted at most once a window per process, so the table holds only the
  // keys seen lately.
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    await this.db.deleteFrom('auth_counters').where('window_ends', '<=', now).execute();
  }
}

function tooMany(reply: FastifyReply, count: Count): HttpError {
  const seconds = Math.max(1, Math.ceil((count.windowEnds - Date.now()) / 1000));
  reply.header('retry-after', String(seconds));
  return new HttpError(429, `Demasiadas tentativas. Tente de novo dentro de ${seconds} segundos.`);
}

function postedEmail(request: FastifyRequest): string | null {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' && body.email.trim() !== ''
    ? normalizeEmail(body.email)
    : null;
}

export interface AuthLimits {
  /**
   * A pre-handler that refuses an address that has made too many requests and, for sign-ins
   * (`kind` given), an account that has had too many failures from this address or from all.
   * Each sign-in counts as failed until `succeeded` takes it back, so that attempts made at the
   * same moment are all counted before any password is checked. Runs after validation, as the
   * account's address is in the body.
   */
  guard(kind?: SessionKind): preHandlerAsyncHookHandler;
  /** Takes back the count of a sign-in that turned out right. */
  succeeded(request: FastifyRequest, kind: SessionKind): Promise<void>;
}

/**
 * Sign-in limits that neither an office behind one address nor an attacker can turn against
 * anyone: successful sign-ins do not count against an account, failed ones count per account
 * and address, and per account from everywhere at a higher figure; every request counts per
 * address at a figure high enough for many colleagues sharing one.
 */
export function authLimits(db: Kysely<Database>, limits: AttemptLimits): AuthLimits {
  const counters = new Counters(db, limits.windowSeconds * 1000);
  const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);
  const keysOf = (request: FastifyRequest, kind: SessionKind): [string, string] | null => {
    const email = postedEmail(request);
    if (!email) return null;
    return [`pair:${kind}:${email}|${addressOf(request)}`, `account:${kind}:${email}`];
  };

  return {
    guard(kind) {
      return async (request, reply) => {
        const fromAddress = await counters.add(`address:${addressOf(request)}`);
        if (fromAddress.hits > limits.perAddress) throw tooMany(reply, fromAddress);

        const keys = kind ? keysOf(request, kind) : null;
        if (!keys) return;
        const pair = await counters.add(keys[0]);
        const account = await counters.add(keys[1]);
        const over =
          pair.hits > limits.failedPerAccountAddress
            ? pair
            : account.hits > limits.failedPerAccount
              ? account
              : null;
        if (over) {
          // A refused attempt tried no password: it must not push the account's count up for
          // everyone else.
          await counters.takeBack(keys);
          throw tooMany(reply, over);
        }
      };
    },

    async succeeded(request, kind) {
      const keys = keysOf(request, kind);
      if (keys) await counters.takeBack(keys);
    },
  };
}
