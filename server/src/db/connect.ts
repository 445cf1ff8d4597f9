import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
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

/** PostgreSQL connections a lone server process keeps at most. */
const CONNECTIONS = 10;

/**
 * A process's share of the connections when `processes` share the database: together they
 * stay near what one process would hold, well inside PostgreSQL's default of 100 clients.
 */
export function connectionsPerProcess(processes: number): number {
  return Math.max(2, Math.ceil(CONNECTIONS / processes));
}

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
  const pool = new pg.Pool({ connectionString: url, max: connections, types: postgresTypes });
  // An idle connection that drops (database restart) must not take the process down.
  pool.on('error', () => {});
  // Timestamps then arrive in the one form that needs no parsing. A query sent here runs before
  // any other on that connection.
  pool.on('connect', (client) => {
    client.query("set time zone 'UTC'").catch(() => {});
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
  return { db, dialect, close: () => db.destroy() };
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
