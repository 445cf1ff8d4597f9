/*
 * Checks on a real PostgreSQL server that opening a store migrates the schema its address points
 * to, both beside a schema that is already migrated and when several stores open at once. Tests
 * create randomly named schemas over an admin connection and record them in a shared list, which
 * the `after` hook uses to drop them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { openStore } from '../src/db/connect.ts';

const pgUrl = process.env.TEST_DATABASE_URL?.trim();

/** The database's address with the given schema first on the search path. */
function inSchema(schema: string): string {
  // The assertion holds because the tests calling this are skipped when no address is set.
  const url = new URL(pgUrl!);
  // New tables go into the first schema on the path; `public` stays reachable behind it. Any
  // `options` already in the address are replaced.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.href;
}

describe(
  'migrations on a PostgreSQL database shared with other schemas',
  { skip: pgUrl ? false : 'TEST_DATABASE_URL is not set' },
  () => {
    const schemas = [1, 2].map(() => `test_${randomBytes(6).toString('hex')}`);

    after(async () => {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      try {
        for (const schema of schemas) await admin.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await admin.end();
      }
    });

    it("builds its own schema when another schema already holds the migrator's tables", async () => {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      try {
        for (const schema of schemas) await admin.query(`create schema ${schema}`);
      } finally {
        await admin.end();
      }

      // The first server's schema now holds kysely_migration and kysely_migration_lock.
      const first = await openStore(inSchema(schemas[0]!));
      await first.close();

      const second = await openStore(inSchema(schemas[1]!));
      try {
        // Kysely leaves its own migration tables out of this listing unless asked.
        const tables = await second.db.introspection.getTables({ withInternalKyselyTables: true });
        // The first schema has tables of the same names, so the schema must be compared too.
        const own = (name: string) =>
          tables.some((t) => t.schema === schemas[1] && t.name === name);
        assert.ok(own('kysely_migration'));
        assert.ok(own('tickets'));
      } finally {
        await second.close();
      }

      // Opening again finds the migrations applied and changes nothing.
      const again = await openStore(inSchema(schemas[1]!));
      await again.close();
    });

    it('migrates one process after the other when several start at once', async () => {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      // Recorded before it is created, so the clean-up covers it even if this test fails.
      schemas.push(schema);
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      try {
        await admin.query(`create schema ${schema}`);
        const stores = await Promise.all(
          [1, 2, 3, 4].map(() => openStore(inSchema(schema), { connections: 2 })),
        );
        await Promise.all(stores.map((store) => store.close()));
        const { rows } = await admin.query(
          `select count(*)::int as applied from ${schema}.kysely_migration`,
        );
        assert.ok(rows[0].applied > 0);
      } finally {
        await admin.end();
      }
    });
  },
);
