/*
 * Opens the note editor through a real router stack and checks what leaving it does to the stored
 * note, the topic's time and the screen. Each test starts with a signed-in user, a running course,
 * one note of that user and one of another user in the same course. Notes and topics are read back
 * from the repositories, so most checks are on stored rows rather than on calls. Spies are added
 * only to count writes, delay them or make them fail. The ways out tried are "Done", the system
 * back and a plain unmount.
 */
import * as Haptics from 'expo-haptics';
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useSession } from '../account/session';
import type { MyCourse } from '../courses/course/model';
import { useCourses } from '../courses/course/useCourses';
import { openAppDb } from '../store/db';
import type { Note } from '../store/noteRepo';
import { getRepos, type Repos } from '../store/repos';
import { headerTitle as screenHeaderTitle } from '../test-support/screenHeader';
import { rows } from '../test-support/sqlite/fixtures';
import { NoteEditor } from './NoteEditor';

/**
 * The update time given to the seeded topics. A topic that still has it was not touched; any other
 * value means that a save reached it.
 */
const OLD = '2024-01-01T00:00:00.000Z';
let alert: jest.SpyInstance;
const notification = Haptics.notificationAsync as jest.Mock;
/**
 * The kinds of haptic notification in call order, so a test can tell one success from two, or from
 * an error.
 */
const outcomes = () => notification.mock.calls.map(([kind]) => String(kind));

let repos: Repos;
/**
 * Numbers the ids of each test's rows, so rows left by an earlier test cannot collide with them or
 * be counted.
 */
let made = 0;
let courseId: string;
let topicId: string;

/**
 * Running by default, with no endedAt and an end date far ahead. Tests pass endedAt to end it.
 */
function course(fields: Partial<MyCourse> = {}): MyCourse {
  return {
    id: courseId, type: 'course', title: 'Clay', location: '', startDate: '2024-05-10', endDate: '2099-12-31', endedAt: null,
    details: '', coverImageUri: null, color: '#4F6DF5', createdBy: 'user-a', inviteCode: null,
    createdAt: OLD, updatedAt: OLD, myRole: 'participant', ...fields,
  };
}

// The course lives in two places: its rows in the database and its entry in the course store. Both
// are filled, under the same id.
beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Cleared here because this mock is shared by all the tests and its earlier calls would show up
  // in outcomes.
  notification.mockClear();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  repos = await getRepos();
  const db = await openAppDb();
  made += 1;
  courseId = `c${made}`;
  topicId = `t${made}`;
  await rows.course(db, courseId);
  await rows.subject(db, `s${made}`, courseId, 'user-a');
  await rows.topic(db, topicId, `s${made}`, { updated_at: OLD });
  // The other user's subject sits in the same course, so refusing its topic and note has to rest
  // on whose they are, not on the course.
  await rows.subject(db, `other-s${made}`, courseId, 'user-b');
  await rows.topic(db, `other-t${made}`, `other-s${made}`, { updated_at: OLD });
  await rows.note(db, `n${made}`, topicId, 'First *draft*');
  await rows.note(db, `other-n${made}`, `other-t${made}`, 'Not yours');
  act(() => useCourses.setState({ courses: [course()] }));
});

afterEach(() => jest.restoreAllMocks());

/** The editor pushed above a stand-in topic screen, as the topic screen opens it. */
async function open(url: string) {
  // Starts on the plain index screen and then pushes the editor, so that there is a screen to go
  // back to and leaving is a real navigation.
  renderRouter(
    {
      _layout: () => (
        <Stack>
          <Stack.Screen name="note/[id]" options={{ presentation: 'modal', title: 'Note' }} />
        </Stack>
      ),
      index: () => <Text>Topic screen</Text>,
      'note/[id]': NoteEditor,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(url));
  // Lets the work begun on mounting, such as reading the note, move on before the test acts.
  await act(async () => undefined);
}

const headerTitle = () => screenHeaderTitle(screen);

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Note text'), text);
/**
 * The async act flushes promises that follow the press, though a save held open by a test stays
 * pending afterwards.
 */
const pressDone = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Done' })));
const goBack = () => act(async () => router.back());
const notesOf = (id: string) => repos.notes.listByTopic(id);
const topicTime = async () => (await repos.topics.getById(topicId))!.updatedAt;
/**
 * The text of the screen below is found only once the editor is gone, so other tests use its
 * absence to show that the editor is still open.
 */
const closed = () => waitFor(() => expect(screen.getByText('Topic screen')).toBeOnTheScreen());

/** A promise the test settles by hand. */
function held<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before it is
  // returned; the exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe('a new note', () => {
  it('keeps the text exactly as typed on "Done", touches the topic and closes with success', async () => {
    await open(`/note/new?topicId=${topicId}`);
    expect(headerTitle()).toBe('New note');
    expect(screen.getByLabelText('Note text').props.autoFocus).toBe(true);
    // Spaces at the start, a double space before a line break and the final newline all have to
    // survive, as the stored content is compared whole.
    type('  # Week 1\n- glaze  \n');
    await pressDone();
    await closed();
    expect((await notesOf(topicId)).map((n) => n.content)).toContain('  # Week 1\n- glaze  \n');
    expect(await topicTime()).not.toBe(OLD);
    // The whole list is compared, so a second success from the closing itself would fail here.
    expect(outcomes()).toEqual(['success']);
  });

  it('is created by the system back too', async () => {
    await open(`/note/new?topicId=${topicId}`);
    type('Kiln at 1240');
    // "Done" is never pressed: leaving is enough to create the note and touch the topic.
    await goBack();
    await closed();
    expect((await notesOf(topicId)).map((n) => n.content)).toContain('Kiln at 1240');
    expect(await topicTime()).not.toBe(OLD);
  });

  // Spaces and a line break alone count as blank. The one note expected afterwards is the seeded
  // one.
  it.each([
    ['"Done"', pressDone],
    ['the system back', goBack],
  ])('left blank and closed by %s writes nothing and leaves the topic alone', async (_case, leave) => {
    await open(`/note/new?topicId=${topicId}`);
    type('  \n ');
    await leave();
    await closed();
    expect(await notesOf(topicId)).toHaveLength(1);
    expect(await topicTime()).toBe(OLD);
  });

  it('is refused in a topic that is not the user\u2019s', async () => {
    await open(`/note/new?topicId=other-t${made}`);
    expect(await screen.findByText('Note not found')).toBeTruthy();
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
    expect(headerTitle()).toBe('Note');
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    // Leaving the refused editor must not create anything either, so the other topic still holds
    // just its seeded note.
    await goBack();
    expect(await notesOf(`other-t${made}`)).toHaveLength(1);
  });

  it('previews Markdown, or says there is nothing to preview', async () => {
    await open(`/note/new?topicId=${topicId}`);
    // Blank is judged without white space here too: three spaces give the placeholder and not an
    // empty preview.
    type('   ');
    fireEvent.press(screen.getByRole('radio', { name: 'Preview' }));
    expect(screen.getByText('Nothing to preview yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Write' }));
    type('# Week 1');
    fireEvent.press(screen.getByRole('radio', { name: 'Preview' }));
    // The "#" line has become a heading without its mark, which shows that the Markdown was
    // rendered; the text field is gone while the preview shows.
    expect(screen.getByRole('header')).toHaveTextContent('Week 1');
    expect(screen.queryByLabelText('Note text')).toBeNull();
  });
});

describe('an existing note', () => {
  it('opens with its text and, closed unchanged, writes nothing', async () => {
    await open(`/note/n${made}`);
    expect(await screen.findByDisplayValue('First *draft*')).toBeTruthy();
    expect(headerTitle()).toBe('Edit note');
    // Placed after the note has loaded and before closing, so it counts just the writes that
    // closing causes. The unchanged topic time shows that the topic was skipped as well.
    const update = jest.spyOn(repos.notes, 'update');
    await pressDone();
    await closed();
    expect(update).not.toHaveBeenCalled();
    expect(await topicTime()).toBe(OLD);
  });

  // Clearing the text neither deletes the note nor stores an empty one: the row keeps its last
  // content.
  it('keeps its old text when cleared', async () => {
    await open(`/note/n${made}`);
    await screen.findByDisplayValue('First *draft*');
    type('');
    await pressDone();
    await closed();
    expect((await repos.notes.getById(`n${made}`))?.content).toBe('First *draft*');
  });

  it('saves an edit once, however it is left', async () => {
    await open(`/note/n${made}`);
    await screen.findByDisplayValue('First *draft*');
    const update = jest.spyOn(repos.notes, 'update');
    type('Second draft ');
    // "Done" saves and then navigates away, which is itself a leave. The single update shows that
    // the leave does not save the same text again.
    await pressDone();
    await closed();
    expect(update).toHaveBeenCalledTimes(1);
    expect((await repos.notes.getById(`n${made}`))?.content).toBe('Second draft ');
    expect(await topicTime()).not.toBe(OLD);
  });

  // The counter is added to each id, so the second case opens a note that does exist. Both give
  // the same message, and the last check makes sure that the other user's text is not shown.
  it.each([
    ['that does not exist', 'gone'],
    ['of another user', 'other-n'],
  ])('shows "Note not found" for a note %s', async (_case, id) => {
    await open(`/note/${id}${made}`);
    expect(await screen.findByText('Note not found')).toBeTruthy();
    expect(headerTitle()).toBe('Note');
    expect(screen.queryByText('Not yours')).toBeNull();
  });
});

describe('an ended course', () => {
  it('shows the banner and the preview only, and "Done" closes without writing', async () => {
    // Setting endedAt is enough to end the course, although its endDate is still in 2099.
    act(() => useCourses.setState({ courses: [course({ endedAt: '2024-05-20T10:00:00.000Z' })] }));
    await open(`/note/n${made}`);
    expect(
      await screen.findByText(
        'This course has ended. This note is read-only: you can still open, search, share and export everything. Chat and Memories stay open.',
      ),
    ).toBeTruthy();
    expect(headerTitle()).toBe('Note');
    expect(screen.queryByLabelText('Note text')).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: 'Editor mode' })).toBeNull();
    // The stored text is "First *draft*". Finding "draft" by itself means that the emphasis was
    // rendered as its own text, not shown as raw Markdown.
    expect(screen.getByText('draft')).toBeTruthy();
    const update = jest.spyOn(repos.notes, 'update');
    await pressDone();
    await closed();
    expect(update).not.toHaveBeenCalled();
    // "Done" still gives the success haptic when there was nothing to write.
    expect(outcomes()).toEqual(['success']);
  });

  it('that ends while the user types still keeps what was typed', async () => {
    await open(`/note/n${made}`);
    await screen.findByDisplayValue('First *draft*');
    type('Typed before the course ended');
    // The course ends between the typing and "Done". The editor turns read-only at once, but text
    // typed before that is still owed a save.
    act(() => useCourses.setState({ courses: [course({ endedAt: '2024-05-20T10:00:00.000Z' })] }));
    expect(screen.getByText(/This note is read-only/)).toBeTruthy();
    await pressDone();
    await closed();
    expect((await repos.notes.getById(`n${made}`))?.content).toBe('Typed before the course ended');
  });
});

describe('saving', () => {
  it('creates one note when "Done" is pressed twice, or the editor is left while "Done" saves', async () => {
    await open(`/note/new?topicId=${topicId}`);
    const gate = held<void>();
    // The real method is taken before the spy replaces it, or the mock would call itself. Binding
    // keeps its this when it is called as a plain function.
    const create = repos.notes.create.bind(repos.notes);
    const spy = jest.spyOn(repos.notes, 'create').mockImplementation(async (...args) => {
      // Holds the save open, so the second "Done" and the back both arrive while the first create
      // is unfinished.
      await gate.promise;
      return create(...args);
    });
    type('Only once');
    await pressDone();
    await pressDone();
    await goBack();
    // The back waits for the running save: the editor stays until the gate opens, and then closes
    // without another press.
    expect(screen.queryByText('Topic screen')).toBeNull();
    await act(async () => gate.resolve());
    await closed();
    expect(spy).toHaveBeenCalledTimes(1);
    expect((await notesOf(topicId)).filter((n: Note) => n.content === 'Only once')).toHaveLength(1);
    expect(outcomes()).toEqual(['success']);
  });

  it('updates, never recreates, a new note whose topic could not be touched', async () => {
    await open(`/note/new?topicId=${topicId}`);
    // Fails once, after the note itself has been created; later calls reach the real method. The
    // editor has to remember that the row exists, or the second "Done" would leave two notes with
    // the text "Draft".
    jest.spyOn(repos.topics, 'touch').mockRejectedValueOnce(new Error('database is locked'));
    type('Draft');
    await pressDone();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not save note', 'database is locked'));
    expect(screen.getByLabelText('Note text').props.value).toBe('Draft');
    await pressDone();
    await closed();
    expect((await notesOf(topicId)).filter((n) => n.content === 'Draft')).toHaveLength(1);
    expect(await topicTime()).not.toBe(OLD);
  });

  it('stays with the text when a save on leaving fails, and the next leave goes without writing', async () => {
    await open(`/note/new?topicId=${topicId}`);
    // Only the first create fails. A second attempt would succeed and raise the call count, which
    // is how the last checks can tell that none was made.
    const create = jest.spyOn(repos.notes, 'create').mockRejectedValueOnce(new Error('disk I/O error'));
    type('Precious words');
    await goBack();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not save note', 'disk I/O error'));
    expect(screen.getByLabelText('Note text').props.value).toBe('Precious words');
    expect(screen.queryByText('Topic screen')).toBeNull();
    expect(outcomes()).toEqual(['error']);

    // After a failed save the first back keeps the editor and its text. The second counts as the
    // user's choice to go, so it neither writes nor alerts again and cannot trap them on the
    // screen.
    await goBack();
    await closed();
    expect(create).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('still saves once when the screen goes without a leave, as at sign-out', async () => {
    await open(`/note/new?topicId=${topicId}`);
    type('Written just before signing out');
    // Takes the tree down without any navigation, so no leave happens and the save has to start
    // from the unmount.
    screen.unmount();
    // Nothing on screen can signal the end of this save, so the stored notes are polled until the
    // text turns up.
    await waitFor(async () =>
      expect((await notesOf(topicId)).map((n) => n.content)).toContain('Written just before signing out'),
    );
  });
});
