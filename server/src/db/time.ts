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
