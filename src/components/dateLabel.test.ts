import { formatDate, parseDateDay, parseDateMonth } from './dateLabel';

describe('date label', () => {
  test.each([
    // Midday UTC falls on the same date in every time zone a help desk is likely to be in.
    ['2024-01-01T12:00:00.000Z', 'Jan', 1, 'Jan, 1'],
    ['2024-10-31T12:00:00Z', 'Oct', 31, 'Oct, 31'],
    ['2025-03-07T11:30:00+01:00', 'Mar', 7, 'Mar, 7'],
    // The plain form is the device's local time, so no zone can move its date.
    ['2024-01-01 00:00:00', 'Jan', 1, 'Jan, 1'],
    ['2024-10-31 23:59:59', 'Oct', 31, 'Oct, 31'],
    ['2023-12-25 08:00:00', 'Dec', 25, 'Dec, 25'],
    ['2024-02-29 10:00', 'Feb', 29, 'Feb, 29'],
  ])('%s reads as %s %d: "%s"', (text, month, day, label) => {
    expect(parseDateMonth(text)).toBe(month);
    expect(parseDateDay(text)).toBe(day);
    expect(formatDate(text)).toBe(label);
  });

  test.each([
    '',
    'ontem',
    '31/10/2024',
    '2024-13-01 10:00:00',
    '2023-02-29 10:00:00',
    '2024-10-31 24:00:00',
    '2024-10-31T12:00:00',
    null,
    undefined,
    1704110400000,
  ])('an unreadable value (%p) gets an empty label, never NaN', (value) => {
    expect(formatDate(value)).toBe('');
    expect(parseDateMonth(value)).toBe('');
    expect(parseDateDay(value)).toBeNull();
  });
});
