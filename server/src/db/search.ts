import { sql, type Expression, type SqlBool } from 'kysely';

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

function needleOf(search: string): string {
  return normalizeSubject(search.trim());
}

/**
 * A condition on the tickets table (aliased `t`) that holds when the subject contains `search`,
 * ignoring case and accents; null for an empty search, which every ticket matches. PostgreSQL
 * answers it from the pg_trgm index or from another index that narrows the rows first (a
 * client's own tickets), whichever its planner finds cheaper.
 */
export function subjectLike(search: string): Expression<SqlBool> | null {
  const needle = needleOf(search);
  if (needle === '') return null;
  // SQLite has no default escape character for LIKE.
  return sql<SqlBool>`t.assunto_norm like ${containsPattern(needle)} escape '\\'`;
}

// The trigram index only answers texts of at least three characters.
const TRIGRAM = 3;

/**
 * The FTS5 query for `search` on the SQLite trigram table, or null when the text is too short
 * for it. A quoted FTS5 string is one phrase, which on a trigram table is a substring match.
 */
export function trigramPhrase(search: string): string | null {
  const needle = needleOf(search);
  if ([...needle].length < TRIGRAM) return null;
  return `"${needle.replaceAll('"', '""')}"`;
}

/** What the search by words reads of a ticket: its subject and description, normalized. */
export function ticketSearchText(assunto: string, descricao: string): string {
  return normalizeSubject(`${assunto}\n${descricao}`);
}

/** Digits alone: a phone number typed with spaces, dashes or a "+" finds the one stored. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** What the search reads of a client: the name normalized, the e-mail, the phone's digits. */
export function clientSearchText(fullName: string, email: string, phone: string): string {
  return `${normalizeSubject(fullName)}\n${email.toLowerCase()}\n${phoneDigits(phone)}`;
}
