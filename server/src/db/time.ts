/** The wire form of a stored timestamp: ISO 8601 in UTC, ending in Z, on both databases. */
export function toIso(value: string | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime()))
    throw new Error(`Unreadable stored timestamp: ${String(value)}`);
  return date.toISOString();
}

/** Now, in the fixed-width form that both stores compare and order correctly. */
export function nowIso(): string {
  return new Date().toISOString();
}
