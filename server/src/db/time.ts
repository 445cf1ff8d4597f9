import { AsyncLocalStorage } from 'node:async_hooks';

const WIRE_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The wire form of a stored timestamp: ISO 8601 in UTC, ending in Z, on both databases. */
export function toIso(value: string | Date): string {
  // What this server wrote is already in that form: no need to parse and print it again.
  if (typeof value === 'string' && WIRE_FORM.test(value)) return value;
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime()))
    throw new Error(`Unreadable stored timestamp: ${String(value)}`);
  return date.toISOString();
}

// The instants both stores keep and compare alike: SQLite compares the fixed-width text, which
// years past 9999 (written "+010000-…") break, and PostgreSQL has no year 0 and refuses offsets
// such texts seem to carry.
const EARLIEST = Date.parse('0001-01-01T00:00:00.000Z');
const LATEST = Date.parse('9999-12-31T23:59:59.999Z');

/** The stored form of a date a request gave, or null when it is no date or out of that range. */
export function storableIso(text: string): string | null {
  const time = Date.parse(text);
  if (Number.isNaN(time) || time < EARLIEST || time > LATEST) return null;
  return new Date(time).toISOString();
}

// Work run through `asOf` sees another "now": the demo fills in a past help desk through the
// same code that records real tickets, with the dates that past would have had.
const pretendedNow = new AsyncLocalStorage<Date>();

/** Runs `work` with `nowIso` answering `at`. */
export function asOf<T>(at: Date, work: () => Promise<T>): Promise<T> {
  return pretendedNow.run(at, work);
}

/** Now, in the fixed-width form that both stores compare and order correctly. */
export function nowIso(): string {
  return (pretendedNow.getStore() ?? new Date()).toISOString();
}
