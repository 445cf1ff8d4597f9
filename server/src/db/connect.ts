import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase as SqliteHandle,
} from 'kysely';
import pg from 'pg';

import { migrate } from './migrations.ts';
import { attachWriteBatcher, WriteBatcher } from './writeBatch.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Fails when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The server's own folder: relative SQLite paths mean the same file from any working directory. */
export const SERVER_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The file a "sqlite:" address names, or ":memory:". */
export function sqliteFile(url: string): string {
  const rest = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
  if (rest === ':memory:') return rest;
  return isAbsolute(rest) ? rest : resolve(SERVER_ROOT, rest);
}

// Kysely prepares every statement it runs; preparing is a good part of a small query's cost,
// and a server runs the same few dozen texts all day. Odd texts (long IN lists) past the cap
// are prepared each time, as before.
const STATEMENT_CACHE = 500;

function statementCache(connection: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = connection.prepare(text);
      if (statements.size < STATEMENT_CACHE) statements.set(text, statement);
    }
    return statement;
  };
}

function openSqlite(url: string): Kysely<Database> {
  const file = sqliteFile(url);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  if (file !== ':memory:') connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('synchronous = NORMAL');
  // The planner's statistics, gathered where they are missing or stale, from a sample of each
  // index so that a large database opens quickly; without them it can take a scan of a million
  // rows for a lookup of a few.
  connection.pragma('analysis_limit = 1000');
  connection.pragma('optimize = 0x10002');
  const prepare = statementCache(connection);
  const handle: SqliteHandle = { close: () => connection.close(), prepare };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  attachWriteBatcher(db, new WriteBatcher(connection, prepare));
  return db;
}

/** PostgreSQL connections a process keeps at most when it is not told (tools, tests). */
const CONNECTIONS = 10;

// The query builder's migration lock is a session lock, taken and released by two statements
// outside any transaction: through a pooler in transaction mode (pgbouncer) those may run on
// two server connections, and the lock would stay behind. `migrate` takes a transaction's lock
// in the migrations' own transaction instead.
class PoolerSafeAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class PoolerSafeDialect extends PostgresDialect {
  override createAdapter() {
    return new PoolerSafeAdapter();
  }
}

const CONNECT_TIMEOUT_MS = 10_000;

const TIMESTAMPTZ_OID = 1184;
// What PostgreSQL prints for a timestamptz in the UTC zone: "2026-01-05 10:00:00.123+00", with
// the fraction's trailing zeros (or the whole fraction) left out.
const UTC_TEXT = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})(?:\.(\d+))?\+00$/;

/**
 * A timestamptz as PostgreSQL prints it, in the wire's ISO form, by rearranging the text: the
 * driver would make a Date of it that the server then prints back into text. Any other zone
 * (a connection whose time zone was changed under it) still reads right, only slower.
 */
export function isoFromPostgres(text: string): string {
  const utc = UTC_TEXT.exec(text);
  if (utc) return `${utc[1]}T${utc[2]}.${(utc[3] ?? '').padEnd(3, '0').slice(0, 3)}Z`;
  const date = new Date(text.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  if (Number.isNaN(date.getTime()))
    throw new Error(`Unreadable timestamp from PostgreSQL: ${text}`);
  return date.toISOString();
}

const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === TIMESTAMPTZ_OID && format !== 'binary'
      ? isoFromPostgres
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, connections: number): Kysely<Database> {
  // Plain statements only (no named prepared statements), so that a pooler in transaction mode
  // can hand each transaction to any server connection. A database that drops packets rather
  // than refusing them would hold each request until the system gave up on the connection; past
  // this wait, the request is answered 503 instead.
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: postgresTypes,
  });
  // A connection that drops (the database restarts) must not take the process down: an idle one
  // reports to the pool, and one held between the queries of a transaction reports to itself,
  // where its next query fails and the request is answered 503.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
    // Timestamps then arrive in the one form that needs no parsing. A query sent here runs
    // before any other on that connection. Through a pooler in transaction mode the setting may
    // not follow the connection; the timestamps still read right, only slower.
    client.query("set time zone 'UTC'").catch(() => {});
  });
  return new Kysely<Database>({ dialect: new PoolerSafeDialect({ pool }) });
}

/** Opens the database that `url` names and brings its schema up to date. */
export async function openStore(
  url: string,
  options: { connections?: number } = {},
): Promise<Store> {
  const dialect: Dialect = url.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  const db =
    dialect === 'sqlite' ? openSqlite(url) : openPostgres(url, options.connections ?? CONNECTIONS);
  try {
    await migrate(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    dialect,
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}

/** Whether a failed write broke a unique constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * Whether a failure comes from a full disk (SQLite's or PostgreSQL's, or a file of the server's
 * own), looking through the causes a failure was wrapped in.
 */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    if (typeof cause !== 'object') return false;
    const { code } = cause as { code?: unknown };
    if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}
