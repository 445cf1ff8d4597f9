import { join } from 'node:path';

import type { Config } from '../config.ts';
import { PictureSigner, loadSigningKey } from './signing.ts';
import { folderStorage, type PictureStorage } from './storage.ts';

/** Where ticket pictures are kept and how their addresses are signed. */
export interface Pictures {
  storage: PictureStorage;
  signer: PictureSigner;
}

export async function openPictures(config: Config): Promise<Pictures> {
  const key = await loadSigningKey(config.dataDir, config.pictureSigningSecret);
  return {
    storage: folderStorage(join(config.dataDir, 'anexos')),
    signer: new PictureSigner(key, config.pictureUrlTtlSeconds),
  };
}
