import { createScratchSchema } from '@helpdesk/dev-tools';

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
  return { name: 'PostgreSQL', create: () => createScratchSchema(baseUrl, 'e2e') };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a test database (as in CI). */
export function journeyDatabases(): DatabaseKind[] {
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  return pgUrl ? [sqlite, postgres(pgUrl)] : [sqlite];
}
