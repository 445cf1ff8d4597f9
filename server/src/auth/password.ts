import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { HashQueue } from './hashQueue.ts';

export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/**
 * OWASP's current figure for scrypt: 128 MiB and about half a second of one core per hash. The
 * parameters are stored with each hash, so raising them leaves existing passwords readable,
 * and a hash made at a lower cost is made again at the next successful sign-in.
 */
export const DEFAULT_PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

let cost: PasswordCost = DEFAULT_PASSWORD_COST;

/**
 * Changes the cost of new hashes. Only test benches call it, which create thousands of
 * accounts; the server itself always hashes at the default.
 */
export function setPasswordCost(next: PasswordCost): void {
  cost = next;
}

/** Hashes a process runs at once; the server sets it from its settings. */
export const DEFAULT_HASHES_AT_ONCE = 2;

let queue = new HashQueue(DEFAULT_HASHES_AT_ONCE);

/** How many hashes run at once in this process; a sign-in past the queue is refused with 429. */
export function setHashesAtOnce(atOnce: number): void {
  if (atOnce !== queue.atOnce) queue = new HashQueue(atOnce);
}

const KEY_LENGTH = 64;
const SALT_BYTES = 16;

const optionsOf = ({ N, r, p }: PasswordCost): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r });

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, at: PasswordCost = cost): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, optionsOf(at));
  return ['scrypt', at.N, at.r, at.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

interface Parsed {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || rest.length > 0) return null;
  const [N, R, P] = [n, r, p].map(Number);
  if (!Number.isInteger(N) || !Number.isInteger(R) || !Number.isInteger(P)) return null;
  return {
    cost: { N: N!, r: R!, p: P! },
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

/**
 * Whether `password` matches `stored`. With no stored hash (an unknown address, an account
 * without a password) the same scrypt work is still done, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  if (!parsed) {
    await derive(password, randomBytes(SALT_BYTES), optionsOf(cost));
    return false;
  }
  const key = await derive(password, parsed.salt, optionsOf(parsed.cost));
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** Whether `stored` was made at a lower cost than new hashes are, and should be made again. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return (
    parsed === null || parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p
  );
}
