import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authError, json, signedIn, useBackendStandIn } from '../test-support/backend';
import { useSession } from './session';
import { outcomeHaptics, renderAccountRoute, signOutLocally, startSession, stopSessionFollowing } from './testHarness';

const backend = useBackendStandIn();

beforeAll(startSession);
afterAll(stopSessionFollowing);
// Clears recorded calls but keeps the mocks' implementations, so one test's calls are not counted
// in the next.
beforeEach(() => jest.clearAllMocks());
afterEach(signOutLocally);

/**
 * Both helpers are functions so that each use queries the current tree and sees the state after
 * the latest change.
 */
const codeField = () => screen.getByLabelText('Code from the email');
const verifyButton = () => screen.getByRole('button', { name: 'Verify and continue' });

describe('VerifyEmail', () => {
  it('keeps only the digits of a typed or pasted code, at most ten', () => {
    renderAccountRoute('/verify?email=mira%40example.com');
    expect(screen.getByText(/We sent an email to mira@example.com\. Open it on this phone/)).toBeTruthy();
    fireEvent.changeText(codeField(), '12 34 56');
    expect(codeField().props.value).toBe('123456');
    fireEvent.changeText(codeField(), '12345678901');
    expect(codeField().props.value).toBe('1234567890');
  });

  // The rows sit on the limits of a valid code: five digits is one short, six is the shortest
  // allowed and ten the longest.
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567890', true],
  ])('enables "Verify and continue" for %s: %s', (code, enabled) => {
    renderAccountRoute('/verify?email=mira%40example.com');
    fireEvent.changeText(codeField(), code);
    if (enabled) expect(verifyButton()).toBeEnabled();
    else expect(verifyButton()).toBeDisabled();
  });

  it('asks for a full code when the keyboard submits a short one', async () => {
    renderAccountRoute('/verify?email=mira%40example.com');
    fireEvent.changeText(codeField(), '123');
    // The disabled button cannot be pressed with three digits, but the keyboard can still submit,
    // so this reaches the length check inside the screen's own handler.
    fireEvent(codeField(), 'submitEditing');
    expect(await screen.findByText('Enter the code from the email.')).toBeTruthy();
    // The message alone would not prove that the short code stayed on the device; the empty
    // request list does.
    expect(backend.requestsTo('POST', '/auth/v1/verify')).toHaveLength(0);
  });

  it('verifies the code and the sign-in state takes over', async () => {
    backend.on('POST', '/auth/v1/verify', signedIn({ id: '0d6e2c51-7a4b-4f0e-9c3d-111111111111', email: 'mira@example.com' }));
    renderAccountRoute('/verify?email=mira%40example.com');
    fireEvent.changeText(codeField(), '987654');
    fireEvent.press(verifyButton());
    // The reply arrives asynchronously, and the request and haptic checks below rely on the
    // sign-in having completed.
    await waitFor(() => expect(useSession.getState().status).toBe('signedIn'));
    expect(backend.requestsTo('POST', '/auth/v1/verify')[0].body).toMatchObject({
      email: 'mira@example.com',
      token: '987654',
      type: 'signup',
    });
    expect(outcomeHaptics()).toEqual(['success']);
  });

  it('shows a refused code under the field and clears it when the code changes', async () => {
    backend.on('POST', '/auth/v1/verify', authError(403, 'otp_expired', 'Token has expired or is invalid'));
    renderAccountRoute('/verify?email=mira%40example.com');
    fireEvent.changeText(codeField(), '111111');
    fireEvent.press(verifyButton());
    // This is the text that the code `otp_expired` maps to, not the backend's own "Token has
    // expired or is invalid".
    const message = 'That code is wrong or has expired. Check the latest email or send a new code.';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(outcomeHaptics()).toEqual(['error']);
    // Typing a seventh digit is enough: any change removes the old message, before the new code is
    // checked.
    fireEvent.changeText(codeField(), '1111112');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('"Use a different email" replaces the screen by an empty sign-up form', async () => {
    const router = renderAccountRoute('/verify?email=mira%40example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Use a different email' }));
    // The wait lets the navigation finish first; the path and the empty e-mail field are read only
    // once the sign-up form is drawn.
    expect(await screen.findByLabelText('Full name')).toBeTruthy();
    expect(router.getPathname()).toBe('/sign-up');
    expect(screen.getByLabelText('Email').props.value).toBe('');
  });
});

describe('resending the e-mail', () => {
  // Fakes the countdown's timers but leaves these three real, so asynchronous work that depends on
  // them can still finish while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const link = () => screen.getByRole('button', { name: /Resend email/ });
  // Second by second: each tick's timer is set after the change it made is drawn.
  const tick = (seconds: number) => {
    for (let i = 0; i < seconds; i += 1) act(() => jest.advanceTimersByTime(1000));
  };

  it('counts down from 60, then sends again and counts from 60 anew', async () => {
    backend.on('POST', '/auth/v1/resend', json({}));
    renderAccountRoute('/verify?email=mira%40example.com');
    expect(link()).toHaveTextContent('Resend email in 60s');
    expect(link()).toBeDisabled();
    tick(1);
    expect(link()).toHaveTextContent('Resend email in 59s');
    // One second has already passed, so 58 more bring 59 down to 1, and the next single tick
    // reaches zero and enables the link.
    tick(58);
    expect(link()).toHaveTextContent('Resend email in 1s');
    tick(1);
    expect(link()).toHaveTextContent("Didn't get it? Resend email");
    expect(link()).toBeEnabled();

    fireEvent.press(link());
    expect(await screen.findByText('New email sent. Check your inbox (and spam).')).toBeTruthy();
    expect(link()).toHaveTextContent('Resend email in 60s');
    expect(backend.requestsTo('POST', '/auth/v1/resend')[0].body).toMatchObject({ type: 'signup', email: 'mira@example.com' });
    tick(1);
    expect(link()).toHaveTextContent('Resend email in 59s');
  });

  it('shows a failed resend as its note and stays ready to try again', async () => {
    backend.on('POST', '/auth/v1/resend', authError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'));
    // Runs the whole first countdown down, since the link is disabled until then.
    renderAccountRoute('/verify?email=mira%40example.com');
    tick(60);
    fireEvent.press(link());
    expect(await screen.findByText('Too many emails sent. Please wait a minute and try again.')).toBeTruthy();
    // A failed send does not restart the 60 seconds; the countdown begins anew only after a
    // successful one.
    expect(link()).toHaveTextContent("Didn't get it? Resend email");
    expect(link()).toBeEnabled();
  });
});
