import { randomBytes } from 'node:crypto';

import pg from 'pg';

/** A PostgreSQL schema made for one run of the tests or benchmarks, and dropped after it. */
export interface ScratchSchema {
  /** `baseUrl` with a search path that puts the new schema first. */
  url: string;
  drop(): Promise<void>;
}

async function run(baseUrl: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** Makes a schema named `prefix` and a random tail in the database that `baseUrl` names. */
export async function createScratchSchema(baseUrl: string, prefix: string): Promise<ScratchSchema> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(baseUrl, `create schema ${schema}`);
  // Kept in public, where every scratch schema's search path finds the trigram operators.
  await run(baseUrl, 'create extension if not exists pg_trgm schema public');
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return { url: url.href, drop: () => run(baseUrl, `drop schema ${schema} cascade`) };
}
