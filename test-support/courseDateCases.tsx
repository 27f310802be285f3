// Course date cases that a mix-up of local and UTC days would break, run by
// test files that fix the device's zone east and west of UTC.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openedPickers, pickDate, resetPickers } from './fakes/datetimepicker';
import { addDays, formatDate, fromDateOnly, toDateOnly } from '../courses/course/dates';
import { DateField } from '../courses/course/DateField';
import { courseStage } from '../courses/course/model';

/** A local time, made when a test runs: the zone is set only once the tests begin. */
type LocalTime = [year: number, month: number, day: number, hours: number, minutes: number];
/**
 * The tuple writes months as 1 to 12 while Date counts them from 0, so [2024, 5, 10, 0, 30]
 * becomes 00:30 on 10 May.
 */
const local = ([year, month, day, hours, minutes]: LocalTime) => new Date(year, month - 1, day, hours, minutes);

/** Declares the cases; the calling file has fixed the zone with `useTimeZone`. */
export function courseDateCases(zone: string): void {
  describe(`course dates in ${zone}`, () => {
    // Recorded dialogs outlive a test, and the date field case reads them by index.
    beforeEach(resetPickers);

    it('runs in that zone, not in UTC', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      // With an offset of 0 the local and UTC days would agree, and a mix-up of the two would pass
      // unnoticed.
      expect(new Date(2024, 4, 10).getTimezoneOffset()).not.toBe(0);
    });

    // East of UTC, 00:30 can still be the previous UTC day; west of it, 23:30 can already be the
    // next one.
    it.each<[LocalTime, string]>([
      [[2024, 1, 5, 0, 30], '2024-01-05'],
      [[2024, 1, 5, 23, 30], '2024-01-05'],
      [[2024, 12, 31, 23, 59], '2024-12-31'],
    ])('writes the local day of %j', (time, day) => {
      expect(toDateOnly(local(time))).toBe(day);
    });

    it('reads a day as its local midnight, and counts days on the local calendar', () => {
      const read = fromDateOnly('2024-03-09');
      expect([read.getFullYear(), read.getMonth(), read.getDate(), read.getHours()]).toEqual([2024, 2, 9, 0]);
      expect(toDateOnly(fromDateOnly('2024-03-09'))).toBe('2024-03-09');
      // 22 days reach 31 March and the other 8 reach 8 April.
      expect(addDays('2024-03-09', 30)).toBe('2024-04-08');
      expect(addDays('2024-10-27', -1)).toBe('2024-10-26');
    });

    // The end date counts as a whole running day. The 14 days from 13 to 26 May are "due", and
    // "alumni" starts at local midnight on 27 May. With endedAt null, the dates decide.
    it.each<[string, LocalTime, string]>([
      ['just after local midnight of the first day', [2024, 5, 10, 0, 30], 'running'],
      ['just before local midnight of the last day', [2024, 5, 12, 23, 30], 'running'],
      ['just after local midnight after the last day', [2024, 5, 13, 0, 30], 'due'],
      ['late on the evening before the first day', [2024, 5, 9, 23, 30], 'upcoming'],
      ['just before midnight of the last day of grace', [2024, 5, 26, 23, 30], 'due'],
      ['just after it', [2024, 5, 27, 0, 30], 'alumni'],
    ])('a course of 10 to 12 May is at its stage %s', (_when, now, stage) => {
      expect(courseStage({ startDate: '2024-05-10', endDate: '2024-05-12', endedAt: null }, local(now))).toBe(stage);
    });

    it('the date field opens on the local day and hands back the picked local day, late or early', () => {
      const onChange = jest.fn();
      render(<DateField label="End date" value="2024-05-12" minimumDate="2024-05-10" onChange={onChange} />);
      const open = () => fireEvent.press(screen.getByRole('button', { name: /^End date: / }));
      expect(screen.getByRole('button', { name: `End date: ${formatDate('2024-05-12')}` })).toBeTruthy();

      open();
      // Read this before pickDate, which takes the answered dialog off the record. The match is to
      // the millisecond, so the value must be exactly local midnight.
      expect(openedPickers()[0].value).toEqual(new Date(2024, 4, 12));
      expect(openedPickers()[0].minimumDate).toEqual(new Date(2024, 4, 10));
      pickDate(new Date(2024, 5, 1, 23, 45));
      // The first dialog is used up, so the second pick needs a new one.
      open();
      pickDate(new Date(2024, 5, 2, 0, 15));
      expect(onChange.mock.calls).toEqual([['2024-06-01'], ['2024-06-02']]);
    });
  });
}
