import { normalizeIP } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { Database, SessionKind } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { isHashingBusy } from './hashQueue.ts';
import { verifyPassword } from './password.ts';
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

  /**
   * Uncounts one attempt under each of `keys`, in the windows they are in. One statement a key:
   * an update of several rows locks them in the order it finds them, which on PostgreSQL moves
   * as concurrent updates write new row versions, so two sign-ins refused at the same moment
   * could each hold one row and wait for the other's (a deadlock, answered 500).
   */
  async takeBack(keys: string[]): Promise<void> {
    const now = Date.now();
    for (const key of [...keys].sort()) {
      await this.db
        .updateTable('auth_counters')
        .set({ hits: sql`hits - 1` })
        .where('key', '=', key)
        .where('hits', '>', 0)
        .where('window_ends', '>', now)
        .execute();
    }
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
   * (`kind` given), an account that has had too many failures from this address or, unless the
   * address has signed in to it before, from all. Each sign-in counts as failed until
   * `succeeded` takes it back, so that attempts made at the same moment are all
   * counted before any password is checked. Runs after validation, as the account's address is
   * in the body.
   */
  guard(kind?: SessionKind): preHandlerAsyncHookHandler;
  /** Takes back the count of a sign-in that turned out right, and remembers its address. */
  succeeded(request: FastifyRequest, kind: SessionKind): Promise<void>;
  /**
   * Whether `password` matches `stored` (null: no such account); when the check cannot be made
   * now (hashing is busy), the attempt is uncounted and the refusal (429) passes on.
   */
  checkPassword(request: FastifyRequest, password: string, stored: string | null): Promise<boolean>;
}

/** How long an address that signed in to an account stays known to it. */
const KNOWN_FOR_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Sign-in limits that neither an office behind one address nor an attacker can turn against
 * anyone: successful sign-ins do not count against an account; failed ones count per account
 * and address and, at a higher figure, per account from every address that has never signed in
 * to it. Past that figure the account is closed to strangers, while an address its holder
 * signed in from before keeps its own allowance: guesses from everywhere cannot lock the holder
 * out. Every request counts per address at a figure high enough for many colleagues sharing one.
 */
export function authLimits(db: Kysely<Database>, limits: AttemptLimits): AuthLimits {
  const counters = new Counters(db, limits.windowSeconds * 1000);
  const addressOf = (request: FastifyRequest) => normalizeIP(request.ip);
  /** The keys each sign-in was counted under, until it is known how it went. */
  const counted = new WeakMap<FastifyRequest, string[]>();
  let lastSweep = 0;

  const knownKey = (kind: SessionKind, email: string, address: string) =>
    `${kind}:${email}|${address}`;

  async function isKnown(key: string): Promise<boolean> {
    const row = await db
      .selectFrom('known_sign_ins')
      .select('last_at')
      .where('key', '=', key)
      .executeTakeFirst();
    return row !== undefined && Number(row.last_at) > Date.now() - KNOWN_FOR_MS;
  }

  async function remember(key: string): Promise<void> {
    const now = Date.now();
    await db
      .insertInto('known_sign_ins')
      .values({ key, last_at: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ last_at: now }))
      .execute();
    // Addresses not seen for the whole period go, at most once a day per process.
    if (now - lastSweep > KNOWN_FOR_MS / 90) {
      lastSweep = now;
      await db
        .deleteFrom('known_sign_ins')
        .where('last_at', '<', now - KNOWN_FOR_MS)
        .execute();
    }
  }

  async function takeBack(request: FastifyRequest): Promise<void> {
    const keys = counted.get(request);
    counted.delete(request);
    if (keys && keys.length > 0) await counters.takeBack(keys);
  }

  return {
    guard(kind) {
      return async (request, reply) => {
        const address = addressOf(request);
        const fromAddress = await counters.add(`address:${address}`);
        if (fromAddress.hits > limits.perAddress) throw tooMany(reply, fromAddress);

        const email = kind ? postedEmail(request) : null;
        if (!kind || !email) return;
        const pairKey = `pair:${kind}:${email}|${address}`;
        const accountKey = `account:${kind}:${email}`;
        const known = await isKnown(knownKey(kind, email, address));
        const pair = await counters.add(pairKey);
        const account = known ? null : await counters.add(accountKey);
        counted.set(request, known ? [pairKey] : [pairKey, accountKey]);
        const over =
          pair.hits > limits.failedPerAccountAddress
            ? pair
            : account && account.hits > limits.failedPerAccount
              ? account
              : null;
        if (over) {
          // A refused attempt tried no password: it must not push the account's count up for
          // everyone else.
          await takeBack(request);
          throw tooMany(reply, over);
        }
      };
    },

    async succeeded(request, kind) {
      await takeBack(request);
      const email = postedEmail(request);
      if (email) await remember(knownKey(kind, email, addressOf(request)));
    },

    async checkPassword(request, password, stored) {
      try {
        return await verifyPassword(password, stored);
      } catch (error) {
        if (isHashingBusy(error)) await takeBack(request);
        throw error;
      }
    },
  };
}
