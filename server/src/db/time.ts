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

/** Now, in the fixed-width form that both stores compare and order correctly. */
export function nowIso(): string {
  return new Date().toISOString();
}
