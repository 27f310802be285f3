/*
 * Checks the writing, reading, shifting and formatting of date-only texts at the edges of months
 * and years. Expected dates are built from local fields such as new Date(2024, 2, 9), because
 * JavaScript reads the text '2024-03-09' as UTC midnight, which west of UTC is still the evening
 * before.
 */
import { addDays, formatDate, formatDateRange, fromDateOnly, toDateOnly } from './dates';

describe('date-only texts', () => {
  it('writes the local calendar day with padding', () => {
    expect(toDateOnly(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(toDateOnly(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });

  it('reads local midnight, a missing month or day counting as 1', () => {
    expect(fromDateOnly('2024-03-09')).toEqual(new Date(2024, 2, 9));
    expect(fromDateOnly('2024-03')).toEqual(new Date(2024, 2, 1));
    expect(fromDateOnly('2024')).toEqual(new Date(2024, 0, 1));
  });

  // 2024 is a leap year, so 28 February is followed by the 29th; in 2023 it is followed by 1
  // March.
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-03-10', 14, '2024-03-24'],
  ])('addDays(%s, %i) is %s', (text, days, expected) => {
    expect(addDays(text, days)).toBe(expected);
  });

  it('shows one date for a single day and two joined by an en dash otherwise', () => {
    const start = formatDate('2024-05-10');
    const end = formatDate('2024-05-12');
    // Only day and year are matched, since the month's name and the order of the parts follow the
    // locale.
    expect(start).toMatch(/10/);
    expect(start).toMatch(/2024/);
    expect(start).not.toBe(end);
    expect(formatDateRange('2024-05-10', null)).toBe(start);
    expect(formatDateRange('2024-05-10', '2024-05-10')).toBe(start);
    expect(formatDateRange('2024-05-10', '2024-05-12')).toBe(`${start} – ${end}`);
  });
});
