// Pictures in S3-compatible object storage, so that every machine of a help desk reads what any
// of them stored. Credentials, region and endpoint are the SDK's own standard settings
// (AWS_ACCESS_KEY_ID, AWS_REGION, AWS_ENDPOINT_URL_S3…), read by the SDK itself.
import { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import { checkedKey, newPictureKey, type PictureStorage } from './storage.ts';

export interface S3Location {
  bucket: string;
  /** Put before every key, with its trailing "/"; empty for none. */
  prefix: string;
}

/** The bucket and prefix of a `s3://BUCKET[/PREFIX]` setting, or null when it is not one. */
export function parseS3Location(text: string): S3Location | null {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(text);
  if (!match) return null;
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  return { bucket: match[1]!, prefix: prefix ? `${prefix}/` : '' };
}

type Environment = Record<string, string | undefined>;

/**
 * The client's settings beyond what the SDK reads itself: a custom endpoint (MinIO, Garage,
 * Ceph, R2) serves buckets by path, not by host name.
 */
export function s3ClientConfig(env: Environment): S3ClientConfig {
  const endpoint = env.AWS_ENDPOINT_URL_S3?.trim() || env.AWS_ENDPOINT_URL?.trim();
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim();
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim();
  const sessionToken = env.AWS_SESSION_TOKEN?.trim();
  return {
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    // Most stores other than AWS ignore the region, but the SDK refuses to sign without one.
    region: env.AWS_REGION?.trim() || env.AWS_DEFAULT_REGION?.trim() || 'us-east-1',
    // Without keys here the SDK looks further itself (profile files, instance roles).
    ...(accessKeyId && secretAccessKey
      ? { credentials: { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) } }
      : {}),
  };
}

function isNotFound(error: unknown): boolean {
  if (error instanceof NoSuchKey) return true;
  const meta = (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata;
  return meta?.httpStatusCode === 404;
}

export function s3Storage(location: S3Location, client: S3Client): PictureStorage {
  const objectKey = (key: string) => `${location.prefix}${checkedKey(key)}`;

  return {
    async put(body) {
      const key = newPictureKey();
      let size = 0;
      let bodyFailure: unknown = null;
      // The SDK sends a body of unknown length in parts; a part is the most it holds at once.
      async function* counted() {
        try {
          for await (const chunk of body as AsyncIterable<Buffer>) {
            size += chunk.length;
            yield chunk;
          }
        } catch (error) {
          bodyFailure = error;
          throw error;
        }
      }
      const upload = new Upload({
        client,
        params: { Bucket: location.bucket, Key: objectKey(key), Body: Readable.from(counted()) },
        queueSize: 1,
        // A failed multipart upload is aborted, so its parts are not kept (nor billed).
        leavePartsOnError: false,
      });
      try {
        await upload.done();
      } catch (error) {
        // The body's own failure (too large, not a picture) is what the caller answers with,
        // even when the store then also failed to drop the parts sent so far.
        throw bodyFailure ?? error;
      }
      return { key, size };
    },
    async get(key) {
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: location.bucket, Key: objectKey(key) }),
        );
        if (!(answer.Body instanceof Readable) || answer.ContentLength === undefined) {
          throw new Error('The object store answered without a readable body or its length');
        }
        return { stream: answer.Body, length: answer.ContentLength };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: location.bucket, Key: objectKey(key) }));
    },
    async close() {
      client.destroy();
    },
  };
}
