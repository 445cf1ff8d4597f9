import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A stored file on its way out: read it once, or destroy it. */
export interface StoredFile {
  stream: Readable;
  /** Its size in bytes, for Content-Length. */
  length: number;
}

/**
 * Where picture files live, by a key the server generates: a folder on one machine, object
 * storage shared by several. Files pass through as streams, so none is ever held whole.
 */
export interface PictureStorage {
  /**
   * Stores what `body` yields under a new key. When `body` fails (too large, not a picture,
   * the client gone) nothing is left behind and the failure is thrown on.
   */
  put(body: AsyncIterable<Buffer> | Readable): Promise<{ key: string; size: number }>;
  /** The file under `key`, or null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  delete(key: string): Promise<void>;
  /** Releases connections; the storage is not used afterwards. */
  close(): Promise<void>;
}

// Keys are made here and only ever read back from the database, yet they are still checked
// before they become part of a path or an object name.
const KEY = /^[0-9a-f]{32}$/;

export function newPictureKey(): string {
  return randomBytes(16).toString('hex');
}

export function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error('Malformed picture key');
  return key;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Pictures as files in one folder, each named by its key and nothing else. */
export function folderStorage(folder: string): PictureStorage {
  const pathOf = (key: string) => join(folder, checkedKey(key));
  let ready: Promise<unknown> | null = null;

  return {
    async put(body) {
      ready ??= mkdir(folder, { recursive: true, mode: 0o700 });
      await ready;
      const key = newPictureKey();
      // Written aside and renamed, so a reader never meets half a file.
      const partial = `${pathOf(key)}.part`;
      // Opened before any byte is read: a body that fails at once would otherwise race the
      // stream's own opening, which could create the file after it was cleaned up.
      const handle = await open(partial, 'wx', 0o600);
      try {
        await pipeline(body, handle.createWriteStream());
        const { size } = await stat(partial);
        await rename(partial, pathOf(key));
        return { key, size };
      } catch (error) {
        await handle.close().catch(() => {});
        await rm(partial, { force: true });
        throw error;
      }
    },
    async get(key) {
      let handle;
      try {
        handle = await open(pathOf(key), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
      try {
        const { size } = await handle.stat();
        return { stream: handle.createReadStream(), length: size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
    async close() {},
  };
}
