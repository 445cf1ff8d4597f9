import { sql, type Expression, type SqlBool } from 'kysely';

import type { Dialect } from './connect.ts';

/**
 * The form in which subjects are stored for searching and searched for: lower case, without
 * diacritics, so "acucar" finds "Açúcar". Lower-casing first keeps letters such as "İ", whose
 * lower case carries a combining mark, from leaving that mark behind.
 */
export function normalizeSubject(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/** A LIKE pattern that matches `text` anywhere, with the user's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

// The trigram index only answers texts of at least three characters; shorter ones are matched
// with LIKE, which is cheap on a client's own rows (narrowed by the index on the client id).
const TRIGRAM = 3;

/**
 * A condition on the tickets table (aliased `t`) that holds when the subject contains `search`,
 * ignoring case and accents. An empty search holds for every ticket.
 */
export function subjectContains(dialect: Dialect, search: string): Expression<SqlBool> | null {
  const needle = normalizeSubject(search.trim());
  if (needle === '') return null;
  if (dialect === 'sqlite' && [...needle].length >= TRIGRAM) {
    // A quoted FTS5 string is one phrase: on the trigram table that is a plain substring match.
    const phrase = `"${needle.replaceAll('"', '""')}"`;
    return sql<SqlBool>`t.id in (select rowid from tickets_fts where tickets_fts match ${phrase})`;
  }
  // PostgreSQL's pg_trgm GIN index serves LIKE itself; SQLite has no default escape character.
  return sql<SqlBool>`t.assunto_norm like ${containsPattern(needle)} escape '\\'`;
}
