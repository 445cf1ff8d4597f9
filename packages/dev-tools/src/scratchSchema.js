import { randomBytes } from 'node:crypto';

import pg from 'pg';

async function run(baseUrl, query) {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * Makes a schema named `prefix` and a random tail in the database that `baseUrl` names, for one
 * run of tests or benchmarks. `prefix` is the caller's own constant, never outside input.
 */
export async function createScratchSchema(baseUrl, prefix) {
  if (!/^[a-z_][a-z0-9_]*$/.test(prefix)) throw new Error(`Not a schema prefix: ${prefix}`);
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(baseUrl, `create schema ${schema}`);
  // Kept in public, where every scratch schema's search path finds the trigram operators.
  await run(baseUrl, 'create extension if not exists pg_trgm schema public');
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return { url: url.href, drop: () => run(baseUrl, `drop schema ${schema} cascade`) };
}
