import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The file in the data folder that keeps the generated key between starts. */
export const SIGNING_KEY_FILE = 'picture-signing.key';

/**
 * The key that signs picture addresses: the setting when there is one, otherwise a key
 * generated on the first start and kept in the data folder, so addresses survive a restart.
 */
export async function loadSigningKey(dataDir: string, setting: string | null): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = join(dataDir, SIGNING_KEY_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= 64) return Buffer.from(stored, 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32).toString('hex');
  try {
    await writeFile(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
    return Buffer.from(key, 'hex');
  } catch (error) {
    // Another server process on the same folder wrote it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from((await readFile(file, 'utf8')).trim(), 'hex');
  }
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
