/*
 * Renders the mute row and the preferences card against a scripted backend and checks both what
 * the screen shows and which requests went out. A test queues its answers with `backend.once`
 * before the action that asks for them, acts through labels and roles, then waits for a request or
 * a text. When two answers wait for the same method and path, the newest is used first, so such
 * scripts read from the bottom up. `held` keeps an answer back, which lets a test act while a
 * request is still open. Both groups share the request log and the alert spy.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Modal } from 'react-native';

import { json, noContent, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { CourseMuteRow } from './CourseMuteRow';
import { NotificationPrefsCard } from './NotificationPrefsCard';

/**
 * The tests count requests from zero, so they depend on this log being empty when each one starts.
 */
const backend = useBackendStandIn();

const USER = 'user-pia';
const COURSE = 'course-clay';
/**
 * Milliseconds in a day; 7 * DAY is 604800000, the `ms` of the "1 week" choice.
 */
const DAY = 86400000;

let alert: jest.SpyInstance;
// The empty implementation keeps the real dialog out of the test and only records the call. The
// spy is made anew and restored around each test, so call counts do not carry over.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/** A scripted answer that waits until the test lets it go. */
function held(reply: Reply) {
  // The promise executor runs synchronously, so `release` is set by the time it is returned; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The comma expression waits for the gate and then yields the reply. Releasing before the
  // request arrives is harmless: the gate is already open and the answer comes at once.
  return { release, responder: async () => (await gate, reply) };
}

/**
 * 42501 is PostgreSQL's code for insufficient privilege. The message is repeated word for word in
 * the alert check.
 */
const refused = restError(403, { code: '42501', message: 'new row violates row-level security policy for table "mutes"' });

/**
 * Counts `Modal` elements in the tree, whatever their props, so the sheet must be taken out of the
 * tree to count as closed.
 */
const sheetOpen = () => screen.UNSAFE_queryAllByType(Modal).length > 0;
/**
 * Takes in all methods but GET on any path, so an empty list means that nothing at all was
 * written, not just nothing to `mutes`.
 */
const writes = () => backend.requests.filter((request) => request.method !== 'GET');

describe('the course mute row and its sheet', () => {
  // The answer is queued before rendering because the row asks for its mutes on mount. An empty
  // list stands for a course that is not muted.
  async function showRow(mutes: unknown[] = []) {
    backend.once('GET', '/rest/v1/mutes', json(mutes));
    render(<CourseMuteRow courseId={COURSE} courseTitle="Clay" userId={USER} />);
    await waitFor(() => expect(backend.requestsTo('GET', '/rest/v1/mutes')).toHaveLength(1));
  }

  it('mutes the course for a week with the switch’s choice, then shows the new mute', async () => {
    await showRow();
    expect(screen.getByText('Mute this course')).toBeTruthy();
    expect(screen.getByText('Silence chats, Memories and Library alerts from this course.')).toBeTruthy();

    fireEvent.press(screen.getByText('Mute this course'));
    expect(screen.getByText('Mute Clay')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unmute' })).not.toBeOnTheScreen();
    // Flipping the switch sends nothing by itself; its value travels with the duration chosen
    // later, as `all_alerts` in the one POST.
    fireEvent(screen.getByLabelText('Also mute tags and private messages'), 'valueChange', true);

    const until = new Date(Date.now() + 7 * DAY).toISOString();
    backend.once('POST', '/rest/v1/mutes', json([], 201));
    // This answers the reload that follows the write. The new label comes from this row, not from
    // the body that was sent, so both are checked separately.
    backend.once('GET', '/rest/v1/mutes', json([{ target: 'course', until, all_alerts: true }]));
    // The component reads the clock itself, so the exact end is unknown. Taking the time before
    // the press and again after it gives a range the sent end must fall in.
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: '1 week' }));

    // Just under 168 hours are left, which rounds up to 168; that is over 24, so the label counts
    // days: 168 / 24 = 7.
    await waitFor(() => expect(screen.getByText('Muted for 7 days')).toBeTruthy());
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('Tap to change or unmute.')).toBeTruthy();
    const [write] = writes();
    // The three columns identify the one row of a target, so a second mute of the same course
    // replaces the first instead of adding a row.
    expect(write.query).toEqual({ on_conflict: 'user_id,course_id,target' });
    const body = write.body as { until: string; all_alerts: boolean; target: string };
    expect(body).toMatchObject({ user_id: USER, course_id: COURSE, target: 'course', all_alerts: true });
    const end = Date.parse(body.until);
    expect(end).toBeGreaterThanOrEqual(before + 7 * DAY);
    expect(end).toBeLessThanOrEqual(Date.now() + 7 * DAY);
  });

  it('writes nothing when the switch is flipped and the sheet closed', async () => {
    await showRow();
    fireEvent.press(screen.getByText('Mute this course'));
    fireEvent(screen.getByLabelText('Also mute tags and private messages'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    expect(sheetOpen()).toBe(false);
    // The absence of a request gives nothing to wait for, so a short pause leaves time for a stray
    // write to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(writes()).toHaveLength(0);
  });

  it('keeps the sheet open with the backend’s message when the mute is refused', async () => {
    await showRow([{ target: 'course', until: null, all_alerts: false }]);
    // A mute with `until` null has no time left to tell, so its label is the bare word.
    expect(screen.getByText('Muted')).toBeTruthy();
    fireEvent.press(screen.getByText('Muted'));

    backend.once('POST', '/rest/v1/mutes', refused);
    fireEvent.press(screen.getByRole('button', { name: '8 hours' }));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Something went wrong',
        'new row violates row-level security policy for table "mutes"',
      ),
    );
    expect(sheetOpen()).toBe(true);
    // One POST and no DELETE: the earlier mute is not removed first, so a refusal leaves it
    // standing.
    expect(writes().map((request) => request.method)).toEqual(['POST']);
    // The choices must be usable again after the failure, or the user could not retry from the
    // open sheet.
    expect(screen.getByRole('button', { name: '8 hours' })).toBeEnabled();
  });

  it('takes one change at a time and unmutes', async () => {
    await showRow([{ target: 'course', until: null, all_alerts: true }]);
    fireEvent.press(screen.getByText('Muted'));
    // The switch starts where the current mute has it.
    expect(screen.getByLabelText('Also mute tags and private messages').props.on).toBe(true);

    // Holding the DELETE open keeps the sheet in its busy state long enough to try a second
    // change.
    const answer = held(noContent());
    backend.once('DELETE', '/rest/v1/mutes', answer.responder);
    backend.once('GET', '/rest/v1/mutes', json([]));
    fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Always' })).toBeDisabled();
    // Pressed although disabled, to prove that the press is ignored; the final list of writes
    // would otherwise hold a POST as well.
    fireEvent.press(screen.getByRole('button', { name: 'Always' }));

    // The release leads to state updates, so it runs inside an awaited `act` to have them applied
    // before the checks.
    await act(async () => answer.release());
    await waitFor(() => expect(screen.getByText('Mute this course')).toBeTruthy());
    // Compares the raw query string, so the order of the filters counts too: user, course, target,
    // as `unmute` chains them.
    expect(writes().map((request) => `${request.method} ${request.search}`)).toEqual([
      `DELETE ?user_id=eq.${USER}&course_id=eq.${COURSE}&target=eq.course`,
    ]);
  });
});

describe('the notifications card', () => {
  const PREFS = '/rest/v1/notification_prefs';
  const switchOf = (label: string) => screen.getByLabelText(label);
  // Reads the `on` prop of the labelled element, so the label has to sit on the element that
  // carries that prop.
  const isOn = (label: string) => switchOf(label).props.on as boolean;
  // Sends the opposite of what is shown at this moment. Repeated flips therefore alternate only
  // because `fireEvent` applies each update before the next call reads the switch.
  const flip = (label: string) => fireEvent(switchOf(label), 'valueChange', !isOn(label));
  // The bodies stand in order of arrival, so an index tells which save is meant.
  const saved = () => backend.requestsTo('POST', PREFS).map((request) => request.body as Record<string, unknown>);
  // In the order of the fields chat, tags, comments, library and join requests, which is how the
  // arrays of booleans below are to be read.
  const LABELS = ['Chat messages', '@Tags', 'Comments on my photos', 'New in the Library', 'Join requests'];

  it('shows five switches on without a row, and the first flip saves the whole row', async () => {
    backend.once('GET', PREFS, json([]));
    backend.once('POST', PREFS, json([], 201));
    render(<NotificationPrefsCard userId={USER} />);
    await waitFor(() => expect(backend.requestsTo('GET', PREFS)).toHaveLength(1));
    expect(LABELS.map(isOn)).toEqual([true, true, true, true, true]);

    flip('Comments on my photos');
    // The switch moves at once, before the save has been answered.
    expect(isOn('Comments on my photos')).toBe(false);
    await waitFor(() => expect(saved()).toHaveLength(1));
    // The upsert carries the four untouched switches as well, since there is no stored row yet
    // that could supply them.
    expect(saved()[0]).toMatchObject({
      user_id: USER,
      chat: true,
      tags: true,
      comments: false,
      library: true,
      join_requests: true,
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('saves flips one after another; a failed first save puts back only its own switch', async () => {
    backend.once('GET', PREFS, json([]));
    render(<NotificationPrefsCard userId={USER} />);
    await waitFor(() => expect(backend.requestsTo('GET', PREFS)).toHaveLength(1));

    // Answers the chat save. Its failure is held back so that the tags flip happens while that
    // save is still open.
    const first = held(restError(500, { code: 'XX000', message: 'The save failed' }));
    // The newest script answers first.
    backend.once('POST', PREFS, json([], 201));
    backend.once('POST', PREFS, first.responder);
    flip('Chat messages');
    await waitFor(() => expect(saved()).toHaveLength(1));
    flip('@Tags');
    // Gives a second save time to go out if it did not wait for the first.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(saved()).toHaveLength(1);

    await act(async () => first.release());
    await waitFor(() => expect(saved()).toHaveLength(2));
    expect(saved()[0]).toMatchObject({ chat: false, tags: true });
    // The second save starts after the first failed, with chat put back.
    expect(saved()[1]).toMatchObject({ chat: true, tags: false });
    // Undoing the failed save must not touch the tags flip made meanwhile: chat returns to on,
    // tags stays off.
    expect(isOn('Chat messages')).toBe(true);
    expect(isOn('@Tags')).toBe(false);
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'The save failed');
  });

  const failed = restError(500, { code: 'XX000', message: 'The save failed' });
  // Kept as one object because the filter at the end of the test finds the stored bodies by
  // comparing answers with `===`.
  const ok = json([], 201);
  it.each([
    ['the first save fails while later flips of it wait', [failed, ok, ok]],
    ['the last save fails after an earlier one stored its flip', [ok, ok, failed]],
  ])('ends showing and storing the last of three flips of one switch when %s', async (_name, answers) => {
    backend.once('GET', PREFS, json([]));
    render(<NotificationPrefsCard userId={USER} />);
    await waitFor(() => expect(backend.requestsTo('GET', PREFS)).toHaveLength(1));
    const first = held(answers[0]);
    // The newest script answers first.
    backend.once('POST', PREFS, answers[2]);
    backend.once('POST', PREFS, answers[1]);
    backend.once('POST', PREFS, first.responder);

    flip('Chat messages');
    await waitFor(() => expect(saved()).toHaveLength(1));
    flip('Chat messages');
    // The three flips take chat from on to off, on and off again, the last two while the first
    // save is still open. The final state is therefore off.
    flip('Chat messages');
    expect(isOn('Chat messages')).toBe(false);

    await act(async () => first.release());
    // The one failure has been handled once its alert shows (a put-back comes with it).
    await waitFor(() => expect(saved()).toHaveLength(3));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));

    expect(isOn('Chat messages')).toBe(false);
    // Saves run one at a time, so body and answer share an index. When the third save fails, the
    // last stored body is the second, which must already carry `chat: false` although the second
    // flip turned chat on.
    const stored = saved().filter((_body, index) => answers[index] === ok).at(-1);
    expect(stored).toMatchObject({ chat: false });
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('keeps a switch flipped before the first load answered, and saves it over the stored row', async () => {
    // Chat and library are off here, unlike the defaults, so the result shows whether the stored
    // row was really taken over.
    const load = held(json([{ chat: false, tags: true, comments: true, library: false, join_requests: true }]));
    backend.once('GET', PREFS, load.responder);
    backend.once('POST', PREFS, json([], 201));
    render(<NotificationPrefsCard userId={USER} />);
    await waitFor(() => expect(backend.requestsTo('GET', PREFS)).toHaveLength(1));

    flip('Join requests');
    await new Promise((resolve) => setTimeout(resolve, 30));
    // No save before the stored row is known, or it would write the defaults over it.
    expect(saved()).toHaveLength(0);

    await act(async () => load.release());
    await waitFor(() => expect(saved()).toHaveLength(1));
    // Chat and library come from the loaded row, while the last switch keeps the early flip.
    // Neither side may overwrite the other.
    expect(LABELS.map(isOn)).toEqual([false, true, true, false, false]);
    expect(saved()[0]).toMatchObject({ chat: false, tags: true, comments: true, library: false, join_requests: false });
  });

  it('leaves the defaults shown after a failed load, and opens the phone’s settings', async () => {
    backend.once('GET', PREFS, restError(500, { code: 'XX000', message: 'down' }));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    render(<NotificationPrefsCard userId={USER} />);
    await waitFor(() => expect(backend.requestsTo('GET', PREFS)).toHaveLength(1));
    // A failed load changes nothing on screen, so there is only time to wait for. Unlike a failed
    // save, it raises no alert.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(LABELS.map(isOn)).toEqual([true, true, true, true, true]);
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Open phone notification settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });
});
