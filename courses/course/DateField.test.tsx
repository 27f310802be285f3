/*
 * Checks DateField against a fake date picker that records the options of each opened dialog and
 * lets a test pick a day or dismiss. The tests press the field, inspect the recorded options and
 * then watch what onChange receives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  dismissPicker,
  openedPickers,
  pickDate,
  resetPickers,
} from '../../test-support/fakes/datetimepicker';
import { formatDate } from './dates';
import { DateField } from './DateField';

// Clears the recorded dialogs, so that the first entry of openedPickers() belongs to the running
// test.
beforeEach(resetPickers);

describe('DateField', () => {
  it('opens the date dialog on the value with the earliest day, and hands back the picked day', () => {
    const onChange = jest.fn();
    render(<DateField label="End date" value="2024-05-12" minimumDate="2024-05-10" onChange={onChange} />);

    // The expected name goes through formatDate too, so the test does not depend on how dates are
    // written out.
    fireEvent.press(screen.getByRole('button', { name: `End date: ${formatDate('2024-05-12')}` }));
    const [dialog] = openedPickers();
    expect(dialog.mode).toBe('date');
    // Months count from zero in Date, so 4 is May. The value is expected at local midnight.
    expect(dialog.value).toEqual(new Date(2024, 4, 12));
    expect(dialog.minimumDate).toEqual(new Date(2024, 4, 10));

    // The picked moment carries a time, 18:45 on 1 June, and only its local day may reach
    // onChange.
    pickDate(new Date(2024, 5, 1, 18, 45));
    expect(onChange).toHaveBeenCalledWith('2024-06-01');
  });

  it('changes nothing when the dialog is dismissed', () => {
    const onChange = jest.fn();
    render(<DateField label="Start date" value="2024-05-10" onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: /^Start date: / }));
    expect(openedPickers()[0].minimumDate).toBeUndefined();
    dismissPicker();
    expect(onChange).not.toHaveBeenCalled();
  });
});
