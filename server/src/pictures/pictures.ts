/*
 * Picks the picture storage the configuration names, a folder or an S3 bucket, and pairs it with
 * an address signer. `openPictures` settles the signing key first, then logs what an operator
 * should know, and opens the storage last. If the key cannot be loaded, it rejects before any
 * storage is opened.
 */
import { S3Client } from '@aws-sdk/client-s3';
import type { FastifyBaseLogger } from 'fastify';

import { announces } from '../cluster.ts';
import type { Config } from '../config.ts';
import type { Store } from '../db/connect.ts';
import { s3Storage } from './s3Storage.ts';
import { PictureSigner, SIGNING_KEY_FILE, loadSigningKey } from './signing.ts';
import { folderStorage, type PictureStorage } from './storage.ts';

/** Where ticket pictures are kept and how their addresses are signed. */
export interface Pictures {
  storage: PictureStorage;
  signer: PictureSigner;
}

export function openPictureStorage(config: Config): PictureStorage {
  const setting = config.pictureStore;
  if (setting.kind === 'folder') return folderStorage(setting.folder);
  // Each call makes its own S3 client, which the returned storage's `close` destroys.
  return s3Storage(setting.location, new S3Client(setting.client));
}

export async function openPictures(
  config: Config,
  store: Store,
  log: FastifyBaseLogger,
): Promise<Pictures> {
  const { key, folderKeyIgnored } = await loadSigningKey(
    store.db,
    config.dataDir,
    config.pictureSigningSecret,
  );
  // With a configured secret the folder's key is never read, so this stays false; otherwise it
  // needs a well-formed folder key unlike the database's.
  if (folderKeyIgnored) {
    log.warn(
      `The data folder's ${SIGNING_KEY_FILE} differs from the signing key in the database, ` +
        'which is used: picture addresses this server gave out earlier no longer work',
    );
  }
  // On PostgreSQL several machines may share the database, and a folder is one machine's.
  if (store.dialect === 'postgres' && config.pictureStore.kind === 'folder' && announces()) {
    log.info(
      `Pictures are kept in ${config.pictureStore.folder}: servers on other machines will not ` +
        'find them; set PICTURE_STORE=s3://BUCKET to share them',
    );
  }
  return {
    storage: openPictureStorage(config),
    signer: new PictureSigner(key, config.pictureUrlTtlSeconds),
  };
}
