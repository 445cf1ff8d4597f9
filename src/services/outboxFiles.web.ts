// In a browser a picked file's address is a blob: URL, which dies with the page: a file left
// waiting would be lost at the next reload, and its item could never be sent. The file itself
// is kept in IndexedDB under its upload's idempotency key until it is sent.

import { MissingFile } from './missingFile';

export { MissingFile };

const DATABASE = 'helpdesk-outbox';
const STORE = 'files';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open.'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await database();
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted.'));
  });
}

/** Addresses made in this page for kept files, so one file is not read into memory twice. */
const addresses = new Map<string, string>();

export async function keepFile(key: string, uri: string): Promise<void> {
  try {
    const blob = await (await fetch(uri)).blob();
    await inStore('readwrite', (store) => store.put(blob, key));
  } catch (error) {
    // Without the copy the item still goes while the page lives, as before.
    console.warn('Ficheiro por enviar não guardado no navegador:', String(error));
  }
}

export async function keptFileAddress(key: string, uri: string): Promise<string> {
  const made = addresses.get(key);
  if (made) return made;
  let blob: Blob | undefined;
  try {
    blob = await inStore<Blob>('readonly', (store) => store.get(key) as IDBRequest<Blob>);
  } catch {
    blob = undefined;
  }
  if (blob) {
    const address = URL.createObjectURL(blob);
    addresses.set(key, address);
    return address;
  }
  // Not kept: the picker's own address, if this page still holds it.
  try {
    await (await fetch(uri)).blob();
    return uri;
  } catch {
    throw new MissingFile();
  }
}

export async function forgetFiles(keys: string[]): Promise<void> {
  for (const key of keys) {
    const address = addresses.get(key);
    if (address) URL.revokeObjectURL(address);
    addresses.delete(key);
  }
  try {
    await inStore('readwrite', (store) => {
      for (const key of keys) store.delete(key);
    });
  } catch {
    // A copy left behind is overwritten by nothing and read by nobody; it goes at sign-out.
  }
}

export async function forgetAllFiles(): Promise<void> {
  for (const address of addresses.values()) URL.revokeObjectURL(address);
  addresses.clear();
  try {
    await inStore('readwrite', (store) => store.clear());
  } catch {
    // Nothing kept, or no IndexedDB in this browser.
  }
}
