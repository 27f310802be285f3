/*
 * Renders the banner against a mocked backup module and router, and checks what the user sees at
 * each stage: the offer, a running restore, the result and a failure. Every test starts from an
 * offer of 12 items and overrides single answers with the mocks' once-variants. Promises that a
 * test resolves by hand hold a check or a restore open, so that the state in between can be
 * examined. Awaiting act lets settled promises and the state updates they cause through before the
 * next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { cloudRestoreOffer, restoreNotebook } from './cloudBackup';
import { RestoreBanner } from './RestoreBanner';

// Jest lifts these mock calls above the imports, so both the banner and this test receive the
// mocked functions.
jest.mock('./cloudBackup', () => ({ cloudRestoreOffer: jest.fn(), restoreNotebook: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const offer = cloudRestoreOffer as jest.MockedFunction<typeof cloudRestoreOffer>;
const restore = restoreNotebook as jest.MockedFunction<typeof restoreNotebook>;
/**
 * The 12 in this text is the default answer set in beforeEach; the two have to change together.
 */
const OFFER_TEXT = 'Your notes, tasks and reminders are backed up (12 items). Bring them to this phone?';

/**
 * Hands the resolve function out of the promise. The executor runs synchronously inside the
 * constructor, so resolve is already assigned when the object is returned, which is what the "!"
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls only and leaves implementations in place; the default offer is set
  // anew below.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  offer.mockResolvedValue(12);
});
afterEach(() => alert.mockRestore());

describe('RestoreBanner', () => {
  it('checks once the courses are ready, and again whenever it becomes ready', async () => {
    const view = render(<RestoreBanner userId="user-a" ready={false} />);
    expect(offer).not.toHaveBeenCalled();
    view.rerender(<RestoreBanner userId="user-a" ready />);
    expect(await screen.findByText('Welcome back \u{1F44B}')).toBeTruthy();
    expect(screen.getByText(OFFER_TEXT)).toBeTruthy();
    expect(offer).toHaveBeenCalledWith('user-a');

    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
    // Going to not ready and back changes the effect's dependencies, so the check runs again and
    // brings back an offer that was dismissed with "Not now".
    view.rerender(<RestoreBanner userId="user-a" ready={false} />);
    view.rerender(<RestoreBanner userId="user-a" ready />);
    expect(await screen.findByText(OFFER_TEXT)).toBeTruthy();
  });

  it('shows nothing when there is nothing to offer, or the check fails', async () => {
    offer.mockResolvedValueOnce(null);
    const view = render(<RestoreBanner userId="user-a" ready />);
    // An empty async act is enough here: the mocked check has already settled, and its handlers
    // run before act returns.
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    offer.mockRejectedValueOnce(new Error('offline'));
    // The new user id starts a second check without a new mount; this one rejects, and the banner
    // has to stay hidden without an error.
    view.rerender(<RestoreBanner userId="user-b" ready />);
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
  });

  it('drops the answer of a check made for an earlier user', async () => {
    const first = deferred<number | null>();
    // The check for user-a stays open while the one for user-b answers null, so the older answer
    // arrives last.
    offer.mockReturnValueOnce(first.promise).mockResolvedValueOnce(null);
    const view = render(<RestoreBanner userId="user-a" ready />);
    view.rerender(<RestoreBanner userId="user-b" ready />);
    await act(async () => first.resolve(12));
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
  });

  it('restores, then points to the file backup', async () => {
    render(<RestoreBanner userId="user-a" ready />);
    const done = deferred<number>();
    restore.mockReturnValueOnce(done.promise);
    fireEvent.press(await screen.findByRole('button', { name: 'Restore' }));
    expect(screen.getByRole('button', { name: 'Restore' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'Not now' })).toBeDisabled();
    // The restore returns 11 although the offer said 12, which proves that the final text uses the
    // count from the restore.
    await act(async () => done.resolve(11));
    expect(screen.getByText('Restored 11 items \u2713')).toBeTruthy();
    expect(screen.getByText('Recordings, photos and files come from your file backup (Google Drive, OneDrive\u2026).')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Restore files' }));
    expect(router.push).toHaveBeenCalledWith('/settings');
    // Opening the settings does not dismiss the banner; only "Done" does.
    expect(screen.getByText('Restored 11 items \u2713')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.toJSON()).toBeNull();
  });

  it('keeps the offer when the restore fails', async () => {
    render(<RestoreBanner userId="user-a" ready />);
    restore.mockRejectedValueOnce(new Error('This backup was made by a newer version of TallyPerch.'));
    fireEvent.press(await screen.findByRole('button', { name: 'Restore' }));
    await act(async () => undefined);
    // The kit's showError is not mocked, so the failure is observed where it ends up, in the
    // native alert.
    expect(alert).toHaveBeenCalledWith('Restore failed', 'This backup was made by a newer version of TallyPerch.');
    expect(screen.getByText(OFFER_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restore' })).toBeEnabled();
  });
});
