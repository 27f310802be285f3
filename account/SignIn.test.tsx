import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authError, json, signedIn, useBackendStandIn } from '../test-support/backend';
import { useSession } from './session';
import { outcomeHaptics, renderAccountRoute, signOutLocally, startSession, stopSessionFollowing } from './testHarness';

const backend = useBackendStandIn();
/**
 * The token endpoint serves other grants too, such as session refreshes, so the query limits the
 * prepared answer to password sign-ins.
 */
const PASSWORD_GRANT = { query: { grant_type: 'password' } };

beforeAll(startSession);
afterAll(stopSessionFollowing);
beforeEach(() => jest.clearAllMocks());
afterEach(signOutLocally);

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('SignIn', () => {
  it('signs in and leaves the navigation to the sign-in state', async () => {
    backend.on('POST', '/auth/v1/token', signedIn(), PASSWORD_GRANT);
    const router = renderAccountRoute('/sign-in');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // The spaces around both values are deliberate: the address must arrive trimmed and the
    // password exactly as typed, because a space can be part of it.
    type('Email', '  ada@example.com ');
    type('Password', ' secret pass ');
    press('Sign in');
    await waitFor(() => expect(useSession.getState().status).toBe('signedIn'));
    expect(backend.requestsTo('POST', '/auth/v1/token')[0].body).toEqual({
      email: 'ada@example.com',
      password: ' secret pass ',
      gotrue_meta_security: {},
    });
    expect(outcomeHaptics()).toEqual(['success']);
    // The path is unchanged after success, which shows that the form does not navigate by itself.
    expect(router.getPathname()).toBe('/sign-in');
  });

  // The row of spaces counts as empty because the address is trimmed before the check.
  it.each([
    ['', 'password1'],
    ['   ', 'password1'],
    ['ada@example.com', ''],
  ])('asks for both fields before calling the backend (%j, %j)', async (email, password) => {
    renderAccountRoute('/sign-in');
    type('Email', email);
    type('Password', password);
    press('Sign in');
    expect(await screen.findByText('Enter your email and password.')).toBeTruthy();
    // Logout requests are left out because they come from signing out and not from this form;
    // anything else would mean that the check ran too late.
    expect(backend.requests.filter((r) => r.path !== '/auth/v1/logout')).toHaveLength(0);
    // A missing field returns before the sign-in attempt, so neither outcome haptic fires.
    expect(outcomeHaptics()).toEqual([]);
  });

  it('shows the friendly text of a refused sign-in under the password, with an error haptic', async () => {
    // The backend's own wording differs from the text expected below, so the test fails if the raw
    // message reaches the screen.
    backend.on('POST', '/auth/v1/token', authError(400, 'invalid_credentials', 'Invalid login credentials'), PASSWORD_GRANT);
    renderAccountRoute('/sign-in');
    type('Email', 'ada@example.com');
    type('Password', 'wrong-password');
    press('Sign in');
    expect(await screen.findByText('Wrong email or password.')).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    expect(useSession.getState().status).toBe('signedOut');
    // The button is usable again.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('sends an unconfirmed address to verification after asking for a new e-mail, without an error', async () => {
    // This error code is the one refusal that the form treats as a next step instead of a failure.
    backend.on('POST', '/auth/v1/token', authError(400, 'email_not_confirmed', 'Email not confirmed'), PASSWORD_GRANT);
    backend.on('POST', '/auth/v1/resend', json({}));
    const router = renderAccountRoute('/sign-in');
    type('Email', ' new@example.com ');
    type('Password', 'password1');
    press('Sign in');
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    expect(router.getPathname()).toBe('/verify');
    // The trimmed address travels in the route params, so the verification screen need not ask for
    // it again.
    expect(router.getSearchParams()).toEqual({ email: 'new@example.com' });
    expect(backend.requestsTo('POST', '/auth/v1/resend')[0].body).toMatchObject({ type: 'signup', email: 'new@example.com' });
    // The unconfirmed branch is neither a success nor an error, so both haptics stay silent.
    expect(outcomeHaptics()).toEqual([]);
  });

  it('still reaches verification when the new e-mail cannot be sent', async () => {
    backend.on('POST', '/auth/v1/token', authError(400, 'email_not_confirmed', 'Email not confirmed'), PASSWORD_GRANT);
    // Two refusals in a row: the sign-in fails as unconfirmed, then the resend hits the rate
    // limit. The second one must not block the navigation.
    backend.on('POST', '/auth/v1/resend', authError(429, 'over_email_send_rate_limit', 'rate limited'));
    renderAccountRoute('/sign-in');
    type('Email', 'new@example.com');
    type('Password', 'password1');
    press('Sign in');
    expect(await screen.findByText('Verify your email')).toBeTruthy();
    // The resend's error is swallowed, so its text must not appear on the screen.
    expect(screen.queryByText('Too many emails sent. Please wait a minute and try again.')).toBeNull();
  });

  it('opens the reset with the typed address', async () => {
    const router = renderAccountRoute('/sign-in');
    type('Email', ' ada@example.com ');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(await screen.findByText('Reset password')).toBeTruthy();
    expect(router.getSearchParams()).toEqual({ email: 'ada@example.com' });
    // The reset form takes its initial address from the route param, which completes the handover.
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  });

  it('opens the sign-up form', async () => {
    const router = renderAccountRoute('/sign-in');
    fireEvent.press(screen.getByRole('link', { name: 'New here? Create an account' }));
    // Looked up as a header because the sign-up form's submit button has the same words.
    expect(await screen.findByRole('header', { name: 'Create account' })).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-up');
  });
});
