import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { nowIso } from '../db/time.ts';

/** The file in which servers of earlier versions kept the generated key, in the data folder. */
export const SIGNING_KEY_FILE = 'picture-signing.key';

/** The key's row in the database. */
export const SIGNING_KEY_NAME = 'picture_signing_key';

async function folderKey(dataDir: string): Promise<string | null> {
  try {
    const stored = (await readFile(join(dataDir, SIGNING_KEY_FILE), 'utf8')).trim();
    return /^[0-9a-f]{64,}$/.test(stored) ? stored : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The key that signs picture addresses: the setting when there is one, otherwise a key kept in
 * the database, so that every process on every machine signs and checks alike. The first
 * process to start makes it (a data folder's key from an earlier version, so its addresses
 * keep working, or a new one); the others, at once or later, find it there.
 */
export async function loadSigningKey(
  db: Kysely<Database>,
  dataDir: string,
  setting: string | null,
): Promise<{ key: Buffer; folderKeyIgnored: boolean }> {
  if (setting) return { key: Buffer.from(setting, 'utf8'), folderKeyIgnored: false };
  const stored = () =>
    db
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', SIGNING_KEY_NAME)
      .executeTakeFirst();
  const fromFolder = await folderKey(dataDir);
  let row = await stored();
  if (!row) {
    await db
      .insertInto('server_keys')
      .values({
        name: SIGNING_KEY_NAME,
        value: fromFolder ?? randomBytes(32).toString('hex'),
        created_at: nowIso(),
      })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    row = await stored();
  }
  if (!row) throw new Error('The picture signing key could not be stored in the database');
  return {
    key: Buffer.from(row.value, 'hex'),
    folderKeyIgnored: fromFolder !== null && fromFolder !== row.value,
  };
}

export interface SignedAddress {
  expires: number;
  signature: string;
}

export type Verdict = 'valid' | 'unsigned' | 'expired' | 'altered';

/** Signs and checks picture addresses: an HMAC over the picture's id and the expiry time. */
export class PictureSigner {
  constructor(
    private readonly key: Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private mac(id: number, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`anexo:${id}:${expires}`).digest();
  }

  sign(id: number): SignedAddress {
    // Expiries fall on whole steps, so a picture keeps one address for a while and the app and
    // the console, which ask for a conversation again and again, can cache it instead of
    // downloading it anew at every answer. An address lives at least the configured time.
    const step = Math.max(60, Math.floor(this.ttlSeconds / 10));
    const earliest = Math.floor(this.now() / 1000) + this.ttlSeconds;
    const expires = Math.ceil(earliest / step) * step;
    return { expires, signature: this.mac(id, expires).toString('base64url') };
  }

  /** The path of a picture under the API root, with its signature. */
  address(id: number): string {
    const { expires, signature } = this.sign(id);
    return `anexos/${id}?expires=${expires}&signature=${signature}`;
  }

  verify(id: number, expires: string | undefined, signature: string | undefined): Verdict {
    if (!expires || !signature) return 'unsigned';
    if (!/^[0-9]{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{43}$/.test(signature)) {
      return 'altered';
    }
    const expected = this.mac(id, Number(expires));
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'altered';
    if (Number(expires) * 1000 <= this.now()) return 'expired';
    return 'valid';
  }
}
