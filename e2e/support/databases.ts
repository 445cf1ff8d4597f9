import { randomBytes } from 'node:crypto';

import pg from 'pg';

export interface JourneyDatabase {
  /** What `startTicketServer` is given; undefined: a fresh SQLite file of its own. */
  url: string | undefined;
  drop(): Promise<void>;
}

export interface DatabaseKind {
  name: string;
  create(): Promise<JourneyDatabase>;
}

const sqlite: DatabaseKind = {
  name: 'SQLite',
  create: async () => ({ url: undefined, drop: async () => {} }),
};

/** A schema of its own in the test database, dropped afterwards. */
function postgres(baseUrl: string): DatabaseKind {
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    async create() {
      const schema = `e2e_${randomBytes(6).toString('hex')}`;
      await admin(`create schema ${schema}`);
      // Kept in public, where every schema's search path finds the trigram operators.
      await admin('create extension if not exists pg_trgm schema public');
      const url = new URL(baseUrl);
      url.searchParams.set('options', `-c search_path=${schema},public`);
      return { url: url.href, drop: () => admin(`drop schema ${schema} cascade`) };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a test database (as in CI). */
export function journeyDatabases(): DatabaseKind[] {
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  return pgUrl ? [sqlite, postgres(pgUrl)] : [sqlite];
}
