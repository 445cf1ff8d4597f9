// Where the files of waiting items live until they are sent. On a phone the picker's copy in
// the app's cache outlives a restart, so the address kept with the item is enough.

export { MissingFile } from './missingFile';

/** Keeps the file at the address under the upload key of its item, so that it outlives the app. */
export async function keepFile(_key: string, _uri: string): Promise<void> {}

/** Where the file kept under an upload key can be read now. */
export async function keptFileAddress(_key: string, uri: string): Promise<string> {
  return uri;
}

/** Lets go of the files of items that were sent or discarded. */
export async function forgetFiles(_keys: string[]): Promise<void> {}

/** Every kept file is gone, as at sign-out. */
export async function forgetAllFiles(): Promise<void> {}
