import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authError, json, signedIn, useBackendStandIn, userRecord } from '../test-support/backend';
import { useSession } from './session';
import { outcomeHaptics, renderAccountRoute, signOutLocally, startSession, stopSessionFollowing } from './testHarness';

const backend = useBackendStandIn();

beforeAll(startSession);
afterAll(stopSessionFollowing);
beforeEach(() => jest.clearAllMocks());
afterEach(signOutLocally);

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The default address has a space at each end, so the tests that use it also cover trimming. Mocks
 * are cleared at the end so that haptics from sending the e-mail do not count in the test that
 * follows.
 */
async function reachCodeStep(email = ' ada@example.com ') {
  backend.on('POST', '/auth/v1/recover', json({}));
  const router = renderAccountRoute('/sign-in');
  fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
  await screen.findByText('Reset password');
  type('Email', email);
  press('Send reset email');
  await screen.findByText('Check your email');
  jest.clearAllMocks();
  return router;
}

describe('ForgotPassword', () => {
  it('refuses an address that cannot be one, with an error haptic', async () => {
    renderAccountRoute('/forgot');
    // The domain has no dot, which is enough to refuse the address on the device; the empty
    // request list below confirms that nothing was sent.
    type('Email', 'ada@example');
    press('Send reset email');
    expect(await screen.findByText('Enter the email you signed up with.')).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    expect(backend.requestsTo('POST', '/auth/v1/recover')).toHaveLength(0);
  });

  it('sends the reset e-mail and shows the code step for the trimmed address', async () => {
    await reachCodeStep();
    // The wording stays conditional, so the screen does not reveal whether the address has an
    // account.
    expect(screen.getByText(/^If ada@example\.com has an account, we sent it a reset email\./)).toBeTruthy();
    const [request] = backend.requestsTo('POST', '/auth/v1/recover');
    expect(request.body).toMatchObject({ email: 'ada@example.com' });
    expect(request.query.redirect_to).toMatch(/auth\/callback$/);
    expect(screen.getByRole('button', { name: 'Resend email in 60s' })).toBeDisabled();
  });

  it('shows a refused send under the e-mail field', async () => {
    backend.on('POST', '/auth/v1/recover', authError(429, 'over_email_send_rate_limit', 'rate limit'));
    // The address arrives as a route parameter and fills the field, so the form can be sent
    // without typing.
    renderAccountRoute('/forgot?email=ada%40example.com');
    press('Send reset email');
    expect(await screen.findByText('Too many emails sent. Please wait a minute and try again.')).toBeTruthy();
    expect(screen.getByText('Reset password')).toBeTruthy();
  });

  it('enables "Set new password" only with a full code and a password, and checks the length', async () => {
    await reachCodeStep();
    // A function, so that each check looks the button up afresh after the form has changed.
    const button = () => screen.getByRole('button', { name: 'Set new password' });
    expect(button()).toBeDisabled();
    type('Code from the email', '12345');
    // Five digits keep the button disabled even with a password present. With six it is enabled
    // although "short" has only five characters, because the password's length is checked on
    // pressing and not before.
    type('New password', 'short');
    expect(button()).toBeDisabled();
    type('Code from the email', '123456');
    expect(button()).toBeEnabled();
    press('Set new password');
    expect(await screen.findByText('Password must be at least 8 characters.')).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    expect(backend.requestsTo('POST', '/auth/v1/verify')).toHaveLength(0);
  });

  it('sets the new password by code and only then signs the user in', async () => {
    await reachCodeStep();
    const statuses: string[] = [];
    // Records the status at each store change. Exactly one entry means that the sign-in gained by
    // verifying the code stayed hidden until the password was set, with no passing state in
    // between.
    const stop = useSession.subscribe(() => statuses.push(useSession.getState().status));
    backend.on('POST', '/auth/v1/verify', signedIn());
    backend.on('PUT', '/auth/v1/user', json(userRecord()));
    type('Code from the email', '123456');
    type('New password', 'a-new-password');
    press('Set new password');
    await waitFor(() => expect(useSession.getState().status).toBe('signedIn'));
    stop();
    expect(statuses).toEqual(['signedIn']);
    expect(backend.requestsTo('POST', '/auth/v1/verify')[0].body).toMatchObject({
      email: 'ada@example.com',
      token: '123456',
      type: 'recovery',
    });
    expect(backend.requestsTo('PUT', '/auth/v1/user')[0].body).toMatchObject({ password: 'a-new-password' });
    expect(outcomeHaptics()).toEqual(['success']);
  });

  it('shows a wrong code and leaves the user signed out', async () => {
    await reachCodeStep();
    backend.on('POST', '/auth/v1/verify', authError(403, 'otp_expired', 'Token has expired or is invalid'));
    type('Code from the email', '123456');
    type('New password', 'a-new-password');
    press('Set new password');
    const message = 'That code is wrong or has expired. Check the latest email or send a new code.';
    // The backend's "otp_expired" is shown in words that fit a typed code, where the callback
    // screen speaks of a link for the same code.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(useSession.getState().status).toBe('signedOut');
    // Changing the code clears the error.
    type('Code from the email', '1234567');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('"Use a different email" returns to the e-mail step with the address kept and the rest cleared', async () => {
    await reachCodeStep('ada@example.com');
    type('Code from the email', '123456');
    type('New password', 'a-new-password');
    press('Use a different email');
    expect(await screen.findByText('Reset password')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    // Sending again opens the code step a second time, which is how the test can read that both
    // fields were emptied. The recover answer registered by the helper serves this request too.
    press('Send reset email');
    await screen.findByText('Check your email');
    expect(screen.getByLabelText('Code from the email').props.value).toBe('');
    expect(screen.getByLabelText('New password').props.value).toBe('');
  });

  it('"Back to sign in" goes back one screen', async () => {
    // Starting at sign-in puts a screen beneath this one, so there is something to go back to.
    const router = renderAccountRoute('/sign-in');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await screen.findByText('Reset password');
    press('Back to sign in');
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-in');
  });
});
