/*
 * Checks `formatDateTime` in a fixed zone with an instant whose local day differs from its UTC
 * day, so reading UTC fields would fail.
 */
import { useTimeZone } from '../test-support/fakes/timezone';
import { formatDateTime } from './formatDateTime';

useTimeZone('Europe/Berlin');

describe('formatDateTime', () => {
  const iso = '2024-05-01T22:30:00.000Z'; // Thursday 2 May, 00:30 in Berlin

  it('in date mode gives the local weekday, day and month without year or time', () => {
    const text = formatDateTime(iso, 'date');
    expect(text).toBe(new Date(2024, 4, 2).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }));
    expect(text).toMatch(/\b2\b/);
    // Neither the year nor the minutes of 00:30 may leak into date mode.
    expect(text).not.toMatch(/2024|30/);
  });

  it('by default adds the local hour and minute, two digits each', () => {
    const text = formatDateTime(iso);
    expect(text.startsWith(formatDateTime(iso, 'date'))).toBe(true);
    // The device locale decides between a 24-hour and a 12-hour clock, so both forms pass.
    expect(text).toMatch(/00:30|12:30/);
  });
});
