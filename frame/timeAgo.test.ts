/*
 * Checks the wording of timeAgo on both sides of each threshold, against a fixed current time.
 */
import { timeAgo } from './timeAgo';

const NOW = Date.parse('2024-06-15T12:00:00.000Z');
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();
const shortDate = (s: number, withYear: boolean) =>
  new Date(NOW - s * 1000).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    ...(withYear ? { year: 'numeric' } : {}),
  });

describe('timeAgo', () => {
  // Minutes are rounded while hours and days are floored: 90 s is 1.5 and reads 2m, 3570 s is 59.5
  // and reads 60m, yet 86399 s stays 23h. A future time counts as zero age.
  it.each([
    [0, 'just now'],
    [44, 'just now'],
    [45, '1m'],
    [89, '1m'],
    [90, '2m'],
    [3569, '59m'],
    [3570, '60m'],
    [3599, '60m'],
    [3600, '1h'],
    [86399, '23h'],
    [86400, '1d'],
    [604799, '6d'],
    [-600, 'just now'],
  ])('%i s ago reads %s', (s, expected) => {
    expect(timeAgo(secondsAgo(s), NOW)).toBe(expected);
  });

  // Exactly 300 days still omits the year; one second more shows it.
  it.each([
    [604800, false],
    [25920000, false],
    [25920001, true],
  ])('%i s ago reads as a date, with the year: %s', (s, withYear) => {
    const text = timeAgo(secondsAgo(s), NOW);
    expect(text).toBe(shortDate(s, withYear));
    expect(text.includes(String(new Date(NOW - s * 1000).getFullYear()))).toBe(withYear);
  });

  it('measures from the current time when none is given', () => {
    expect(timeAgo(new Date(Date.now() - 5 * 60000).toISOString())).toBe('5m');
  });
});
