// A local S3-compatible server on a temporary folder, for the object store's tests: its keys
// are the stand-in's fixed ones, and one bucket is made at start.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import { s3ClientConfig } from '../src/pictures/s3Storage.ts';

export const S3_BUCKET = 'helpdesk-anexos';

export class FakeS3 {
  private constructor(
    private readonly server: S3rver,
    private readonly folder: string,
    /** The settings a ticket server is given to use it. */
    readonly env: Record<string, string>,
    readonly client: S3Client,
  ) {}

  static async start(): Promise<FakeS3> {
    const folder = await mkdtemp(join(tmpdir(), 'helpdesk-s3-'));
    const server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      directory: folder,
      silent: true,
      configureBuckets: [{ name: S3_BUCKET, configs: [] }],
    });
    const { port } = await server.run();
    const env = {
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REGION: 'us-east-1',
      AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${port}`,
    };
    return new FakeS3(server, folder, env, new S3Client(s3ClientConfig(env)));
  }

  /** The object keys in the bucket under `prefix`. */
  async keys(prefix = ''): Promise<string[]> {
    const answer = await this.client.send(
      new ListObjectsV2Command({ Bucket: S3_BUCKET, Prefix: prefix }),
    );
    return (answer.Contents ?? []).map((object) => object.Key!).sort();
  }

  async close(): Promise<void> {
    this.client.destroy();
    await this.server.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}
