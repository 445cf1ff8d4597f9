// The date label of ticket cards and conversation messages: "Mar, 7". The ticket server sends
// ISO 8601 in UTC; older data and some help desks send a plain "YYYY-MM-DD HH:mm:ss", which is
// read as the device's local time. Anything else gets no label rather than "Invalid Date".

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;
const PLAIN = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function validParts(year: number, month: number, day: number, hour: number, minute: number) {
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59;
}

/** The moment a date-time text names, or null when it is not one of the two forms. */
export function readDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  const iso = ISO_8601.exec(value);
  const plain = iso ? null : PLAIN.exec(value);
  const parts = iso ?? plain;
  if (!parts) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  if (!validParts(year, month, day, hour, minute) || second > 59) return null;
  const date = iso ? new Date(value) : new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The English short month name of the date, in the device's time zone; "" when unreadable. */
export function parseDateMonth(text: unknown): string {
  const date = readDateTime(text);
  return date ? MONTHS[date.getMonth()] : '';
}

/** The day of the month, 1 to 31, in the device's time zone; null when unreadable. */
export function parseDateDay(text: unknown): number | null {
  return readDateTime(text)?.getDate() ?? null;
}

/** "Mar, 7"; an empty text when the value cannot be read as a date. */
export function formatDate(text: unknown): string {
  const date = readDateTime(text);
  return date ? `${MONTHS[date.getMonth()]}, ${date.getDate()}` : '';
}
