import * as Haptics from 'expo-haptics';
import { fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';

import { restError, json, sessionRecord, useBackendStandIn, userRecord } from '../test-support/backend';
import { useSession } from './session';
import { RESERVED_NAME } from './SignUp';
import { outcomeHaptics, renderAccountRoute, signOutLocally, startSession, stopSessionFollowing } from './testHarness';

const backend = useBackendStandIn();
/**
 * The address matches the one in the valid form below, so the backend's record and the typed input
 * describe the same account.
 */
const NEW_USER = { id: '0d6e2c51-7a4b-4f0e-9c3d-111111111111', email: 'mira@example.com' };
/**
 * Takes a name as p_name and answers with a boolean. The form asks it about both the display name
 * and the full name.
 */
const RESERVED = '/rest/v1/rpc/name_is_reserved';

beforeAll(startSession);
afterAll(stopSessionFollowing);
// Keeps haptic calls counted in one test from showing up in the next.
beforeEach(() => jest.clearAllMocks());
afterEach(signOutLocally);

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const create = () => fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
const agree = () => fireEvent.press(screen.getByRole('checkbox', { name: 'I agree to the community rules' }));
/**
 * The first argument is the button's whole accessibility label, which includes the country
 * selected at that moment. The second is the name shown in the sheet's row.
 */
const chooseCountry = (current: string, name: string) => {
  fireEvent.press(screen.getByRole('button', { name: current }));
  fireEvent.press(screen.getByText(name));
};
const signUpRequests = () => backend.requestsTo('POST', '/auth/v1/signup');

/**
 * A field left undefined is not touched at all, while an empty string is typed into the input.
 */
type Form = { full?: string; display?: string; phone?: string; email?: string; password?: string; consent?: boolean };
/**
 * Passes every check on the device, so a row that overrides one value fails for that reason alone.
 */
const GOOD: Required<Form> = {
  full: 'Mira Hassan',
  display: 'Mira',
  phone: '',
  email: 'mira@example.com',
  password: 'long-enough',
  consent: true,
};

/**
 * Consent is a toggle and not a value: calling this twice on the same form with consent set would
 * untick the box again.
 */
function fill(form: Form) {
  if (form.full !== undefined) type('Full name', form.full);
  if (form.display !== undefined) type('Display name', form.display);
  if (form.phone !== undefined) type('Phone (optional)', form.phone);
  if (form.email !== undefined) type('Email', form.email);
  if (form.password !== undefined) type('Password', form.password);
  if (form.consent) agree();
}

/**
 * Answers false for both names, since the prepared answer does not look at the request.
 */
function answerNotReserved() {
  backend.on('POST', RESERVED, json(false));
}

describe('SignUp checks', () => {
  // Each row breaks one check with every earlier one passing, so the order shows.
  it.each<[string, Form, string]>([
    ['every field empty', {}, 'Enter your full name (first and last name).'],
    ['a one-word full name', { ...GOOD, full: '  Mira  ' }, 'Enter your full name (first and last name).'],
    ['a blank display name', { ...GOOD, display: '   ' }, 'Enter the name course members will see.'],
    ['a phone with letters', { ...GOOD, phone: '777 1234 ext 5' }, 'That phone number does not look right, e.g. +1 777 1234.'],
    ['a phone too short', { ...GOOD, phone: '12' }, 'That phone number does not look right, e.g. +1 777 1234.'],
    ['an address without a dot in its domain', { ...GOOD, email: 'mira@example' }, 'Enter a valid email.'],
    ['a short password', { ...GOOD, password: '1234567' }, 'Password must be at least 8 characters.'],
    ['no consent', { ...GOOD, consent: false }, 'Please agree to the community rules.'],
  ])('%s', async (_name, form, message) => {
    renderAccountRoute('/sign-up');
    fill(form);
    create();
    expect(await screen.findByText(message)).toBeTruthy();
    // Only the first failing check speaks, without a haptic and without asking the backend.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // A failed check on the device stays silent, unlike a refusal that comes after asking the
    // backend, which gives the error haptic.
    expect(outcomeHaptics()).toEqual([]);
    // The reserved-name check counts as a request too, so this shows that it waits until the local
    // checks have passed.
    expect(backend.requests.filter((r) => r.path !== '/auth/v1/logout')).toHaveLength(0);
  });

  // The sample number stays the same and just its dial code follows the country: +1 in the table
  // above, +960 here.
  it('words the phone example with the chosen country', async () => {
    renderAccountRoute('/sign-up');
    fill({ ...GOOD, phone: '12' });
    chooseCountry('Country code United States +1. Change', 'Maldives');
    create();
    expect(await screen.findByText('That phone number does not look right, e.g. +960 777 1234.')).toBeTruthy();
  });

  it('keeps the error line while typing until the next press', async () => {
    // Answers are needed although the first press fails locally, because the second press sends
    // the completed form.
    answerNotReserved();
    backend.on('POST', '/auth/v1/signup', json(userRecord(NEW_USER)));
    renderAccountRoute('/sign-up');
    fill({ ...GOOD, display: '' });
    create();
    await screen.findByText('Enter the name course members will see.');
    type('Display name', 'Mira');
    // Correcting the field is not enough to remove the message; the next press runs the checks
    // again and clears it.
    expect(screen.getByText('Enter the name course members will see.')).toBeTruthy();
    create();
    await waitFor(() => expect(screen.queryByText('Enter the name course members will see.')).toBeNull());
    await screen.findByText('Verify your email');
  });
});

describe('SignUp', () => {
  it('sends the account with its user data and goes on to verification', async () => {
    answerNotReserved();
    backend.on('POST', '/auth/v1/signup', json(userRecord(NEW_USER)));
    const router = renderAccountRoute('/sign-up');
    // Untidy on purpose. Outer spaces are expected to go but inner ones to stay, so the full name
    // arrives as "Mira   Hassan" with its three spaces.
    fill({ ...GOOD, full: '  Mira   Hassan ', display: ' Mira ', phone: '777 1234', email: ' mira@example.com ' });
    chooseCountry('Country code United States +1. Change', 'Maldives');
    create();
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    expect(router.getPathname()).toBe('/verify');
    expect(router.getSearchParams()).toEqual({ email: 'mira@example.com' });
    // Replaced, not pushed: there is no way back into the filled form.
    expect(testRouter.canGoBack()).toBe(false);

    const [request] = signUpRequests();
    // The phone was typed before Maldives was chosen, so 777 1234 is combined with +960 at
    // submission and gives +9607771234. The consent is expected as the text 'true' and not as a
    // boolean.
    expect(request.body).toMatchObject({
      email: 'mira@example.com',
      password: 'long-enough',
      data: { display_name: 'Mira', full_name: 'Mira   Hassan', phone: '+9607771234', rules_accepted: 'true' },
    });
    // Just the ending is fixed, so the part of the address in front of the callback path may vary.
    expect(request.query.redirect_to).toMatch(/auth\/callback$/);
    // Both names are checked as typed.
    expect(backend.requestsTo('POST', RESERVED).map((r) => r.body)).toEqual(
      expect.arrayContaining([{ p_name: ' Mira ' }, { p_name: '  Mira   Hassan ' }]),
    );
    expect(outcomeHaptics()).toEqual(['success']);
    // The answer was a user record without a session, so the store stays signed out until the
    // address is confirmed.
    expect(useSession.getState().status).toBe('signedOut');
  });

  it('sends an empty phone when none is given', async () => {
    answerNotReserved();
    backend.on('POST', '/auth/v1/signup', json(userRecord(NEW_USER)));
    renderAccountRoute('/sign-up');
    fill(GOOD);
    create();
    await screen.findByText('Verify your email');
    // The key must be present with an empty string; leaving the phone out of the user data would
    // fail this match.
    expect(signUpRequests()[0].body).toMatchObject({ data: { phone: '' } });
  });

  it('is signed in at once when the backend needs no confirmation', async () => {
    answerNotReserved();
    // This answer carries a session and not just a user record, and that is what makes the store
    // sign in straight away.
    backend.on('POST', '/auth/v1/signup', json(sessionRecord(NEW_USER)));
    const router = renderAccountRoute('/sign-up');
    fill(GOOD);
    create();
    await waitFor(() => expect(useSession.getState().userId).toBe(NEW_USER.id));
    // With a session the form does not go to verification, and it leaves any further navigation to
    // the sign-in state.
    expect(router.getPathname()).toBe('/sign-up');
    expect(outcomeHaptics()).toEqual(['success']);
  });

  it.each([
    ['the display name', (p: string) => p === 'President Mira'],
    ['the full name', (p: string) => p === 'Minister Mira Hassan'],
  ])('refuses a reserved title in %s', async (_which, reserved) => {
    // Reports just one of the two submitted names as reserved in each row, so the test fails if
    // the form stops asking about that name.
    backend.on('POST', RESERVED, (request) => json(reserved((request.body as { p_name: string }).p_name)));
    renderAccountRoute('/sign-up');
    fill({ ...GOOD, display: 'President Mira', full: 'Minister Mira Hassan' });
    create();
    expect(await screen.findByText(RESERVED_NAME)).toBeTruthy();
    // The refusal has to come before the account is created, so no sign-up request may have been
    // sent.
    expect(signUpRequests()).toHaveLength(0);
    expect(outcomeHaptics()).toEqual(['error']);
  });

  it('goes on when the reserved-name check cannot be asked', async () => {
    backend.on('POST', RESERVED, json(true), { times: 1 });
    // Makes the name check fail with a server error, as opposed to a clear yes or no.
    backend.once('POST', RESERVED, restError(503, { code: 'PGRST000', message: 'unavailable' }));
    backend.on('POST', '/auth/v1/signup', json(userRecord(NEW_USER)));
    renderAccountRoute('/sign-up');
    fill(GOOD);
    create();
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    // A failed name check does not end the submission: the sign-up request still goes out, and
    // exactly once.
    expect(signUpRequests()).toHaveLength(1);
  });

  it('tells an address that already has an account, and keeps the form', async () => {
    answerNotReserved();
    // The backend answers a repeated sign-up like a new one, but without identities.
    backend.on('POST', '/auth/v1/signup', json(userRecord({ ...NEW_USER, identities: [] })));
    renderAccountRoute('/sign-up');
    fill(GOOD);
    create();
    expect(await screen.findByText('An account with this email already exists. Sign in instead.')).toBeTruthy();
    // The form is still mounted with its values, so the user can correct the address without
    // typing the rest again.
    expect(screen.getByLabelText('Full name').props.value).toBe('Mira Hassan');
    expect(outcomeHaptics()).toEqual(['error']);
    // The busy state has to end after a refusal too, or the form could not be sent again.
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  it('flips the consent with a tap haptic and opens the rules read-only', async () => {
    const router = renderAccountRoute('/sign-up');
    const consent = screen.getByRole('checkbox', { name: 'I agree to the community rules' });
    expect(consent).not.toBeChecked();
    // The summary is searched for inside the checkbox, so it belongs to the same touch target as
    // the label.
    expect(within(consent).getByText('Use your real name, be respectful, keep it about the course, and report anything that is wrong.')).toBeTruthy();
    agree();
    // Queried again so that the state is read from the tree as rendered after the press.
    expect(screen.getByRole('checkbox', { name: 'I agree to the community rules' })).toBeChecked();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('link', { name: 'Read the rules' }));
    expect(await screen.findByText('Be yourself')).toBeTruthy();
    expect(router.getPathname()).toBe('/rules');
    // The rules route can show an agree button; opened from here it must not, because consent is
    // given on the form.
    expect(screen.queryByRole('button', { name: 'I agree' })).toBeNull();
  });

  it.each([
    ['from sign-in', true],
    ['opened directly', false],
  ])('"Already have an account? Sign in" leads to sign-in without stacking it (%s)', async (_how, fromSignIn) => {
    // The two rows build different histories: sign-up on top of sign-in, or sign-up as the sole
    // screen.
    const router = renderAccountRoute(fromSignIn ? '/sign-in' : '/sign-up');
    if (fromSignIn) fireEvent.press(screen.getByRole('link', { name: 'New here? Create an account' }));
    // Waits for the form, because the link pressed above has to finish its navigation first.
    await screen.findByLabelText('Full name');
    fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Sign in' }));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
    // Holds for both histories: the existing sign-in screen is returned to, or sign-up is
    // replaced, so no second copy lies underneath.
    expect(testRouter.canGoBack()).toBe(false);
  });
});
