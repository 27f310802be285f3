import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { useSession } from '../../account/session';
import { json, restError, useBackendStandIn } from '../../test-support/backend';
import { alerts, openApp, successHaptics } from '../../test-support/communityTestWorld';
import { openReport, useReport, type ReportTarget } from './reports';

const backend = useBackendStandIn();
const REPORT = '/rest/v1/rpc/report_content';
const TARGET: ReportTarget = { kind: 'message', targetId: 'msg-1', label: "Pia's message" };

/**
 * Functions rather than stored elements, so each use finds the element as it is after the latest
 * redraw.
 */
const send = () => screen.getByRole('button', { name: 'Send report' });
const details = () => screen.getByLabelText('Anything else? (optional)');

/**
 * Settings is just a screen for the sheet to lie over. openReport changes a store from outside
 * React's event handling, so it is wrapped in act to have the sheet drawn before the next check.
 */
async function openSheet(target: ReportTarget = TARGET) {
  await openApp(backend, '/settings');
  await screen.findByText('Settings screen');
  act(() => openReport(target));
  expect(await screen.findByText(`Report ${target.label}`)).toBeTruthy();
}

beforeEach(() => {
  // Replaced by an empty function so no real alert opens; the calls are still recorded.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('offers the five reasons and enables sending by the reason and, for "other", the details', async () => {
  await openSheet();
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
    'Pretending to be someone',
    'Bullying or harassment',
    'Offensive or harmful',
    'Spam or scam',
    'Something else',
  ]);
  expect(screen.getByText('Hate, sexual or violent content')).toBeTruthy();
  expect(send()).toBeDisabled();

  fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
  expect(screen.getByRole('radio', { name: 'Something else' })).toBeChecked();
  expect(send()).toBeDisabled();
  // Spaces alone count as no details, because the text is trimmed before it is compared with the
  // empty string.
  fireEvent.changeText(details(), '   ');
  expect(send()).toBeDisabled();
  fireEvent.changeText(details(), ' It is a scam ');
  expect(send()).toBeEnabled();

  // With the details empty again, a reason other than "Something else" must be enough by itself.
  fireEvent.changeText(details(), '');
  fireEvent.press(screen.getByRole('radio', { name: 'Bullying or harassment' }));
  expect(screen.getByRole('radio', { name: 'Something else' })).not.toBeChecked();
  expect(send()).toBeEnabled();
});

it('takes at most 500 characters of details', async () => {
  await openSheet();
  const field = details();
  expect(field.props.maxLength).toBe(500);
  // The emoji takes two UTF-16 units, so 499 + 2 = 501 passes the limit of 500. It has to go as a
  // whole, since cutting at 500 would leave half a character; 499 units remain.
  fireEvent.changeText(field, 'x'.repeat(499) + '😀' + 'y'.repeat(100));
  expect(details().props.value).toBe('x'.repeat(499));
});

it('sends the trimmed details, thanks the user and closes', async () => {
  backend.once('POST', REPORT, json('"r-1"'));
  await openSheet();
  fireEvent.press(screen.getByRole('radio', { name: 'Something else' }));
  fireEvent.changeText(details(), '  Asked me for money  ');
  fireEvent.press(send());
  await waitFor(() =>
    expect(alerts()).toEqual([
      ['Thanks for telling us', 'The course owner and the TallyPerch team will look at it. The person is not told who reported them.'],
    ]),
  );
  // The reason travels as its key, not its label, and the spaces around the details are gone.
  expect(backend.requestsTo('POST', REPORT)[0].body).toEqual({
    p_kind: 'message',
    p_target_id: 'msg-1',
    p_reason: 'other',
    p_details: 'Asked me for money',
  });
  expect(successHaptics()).toBe(1);
  expect(useReport.getState().target).toBeNull();
  expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
});

it('keeps the choice and the text after a failed send', async () => {
  // P0001 is the code PostgreSQL gives to an exception raised by a function; its message is
  // expected in the alert word for word.
  backend.once('POST', REPORT, restError(400, { code: 'P0001', message: 'You already reported this.' }));
  await openSheet();
  fireEvent.press(screen.getByRole('radio', { name: 'Spam or scam' }));
  fireEvent.changeText(details(), 'Links everywhere');
  fireEvent.press(send());
  await waitFor(() => expect(alerts()).toEqual([['Could not send the report', 'You already reported this.']]));
  // A failed send must not cost the user their input: sending again takes one press.
  expect(screen.getByRole('radio', { name: 'Spam or scam' })).toBeChecked();
  expect(details().props.value).toBe('Links everywhere');
  expect(send()).toBeEnabled();
});

it('forgets the choice and the text when closed without sending', async () => {
  await openSheet();
  fireEvent.press(screen.getByRole('radio', { name: 'Spam or scam' }));
  fireEvent.changeText(details(), 'Half written');
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(useReport.getState().target).toBeNull();

  // Opening a second report for another target shows whether anything was carried over from the
  // first one.
  act(() => openReport({ kind: 'photo', targetId: 'ph-1', label: "this's post" }));
  expect(await screen.findByText("Report this's post")).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Spam or scam' })).not.toBeChecked();
  expect(details().props.value).toBe('');
  expect(backend.requestsTo('POST', REPORT)).toHaveLength(0);
});

it('never shows one user’s open report to the next user on the phone', async () => {
  await openSheet();
  // Only the session changes here and nothing closes the sheet by hand, so the change of user
  // itself has to clear the target.
  act(() => useSession.setState({ userId: 'user-next' }));
  expect(useReport.getState().target).toBeNull();
  expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
});

it('is not there on the suspended screen', async () => {
  await openApp(backend, '/settings', {
    account: json([{ banned: true, ban_reason: 'Spam', is_admin: false, rules_accepted: true, verified: false }]),
  });
  expect(await screen.findByText('Account suspended')).toBeTruthy();
  act(() => openReport(TARGET));
  expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
});
