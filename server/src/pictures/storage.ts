import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Where picture files live, by a key the server generates. A folder today; object storage
 * shared by several servers can take its place behind the same three operations.
 */
export interface PictureStorage {
  /** Stores `data` under a new key and gives that key. */
  put(data: Buffer): Promise<string>;
  /** The file under `key`, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  delete(key: string): Promise<void>;
}

// Keys are made here and only ever read back from the database, yet they are still checked
// before they become part of a path.
const KEY = /^[0-9a-f]{32}$/;

export function newPictureKey(): string {
  return randomBytes(16).toString('hex');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Pictures as files in one folder, each named by its key and nothing else. */
export function folderStorage(folder: string): PictureStorage {
  const pathOf = (key: string) => {
    if (!KEY.test(key)) throw new Error('Malformed picture key');
    return join(folder, key);
  };
  let ready: Promise<unknown> | null = null;

  return {
    async put(data) {
      ready ??= mkdir(folder, { recursive: true, mode: 0o700 });
      await ready;
      const key = newPictureKey();
      // Written aside and renamed, so a reader never meets half a file.
      const partial = `${pathOf(key)}.part`;
      try {
        await writeFile(partial, data, { mode: 0o600, flag: 'wx' });
        await rename(partial, pathOf(key));
      } catch (error) {
        // A full disk leaves the file begun, empty or cut short: nothing would ever read it.
        await rm(partial, { force: true });
        throw error;
      }
      return key;
    },
    async get(key) {
      try {
        return await readFile(pathOf(key));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async delete(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}
