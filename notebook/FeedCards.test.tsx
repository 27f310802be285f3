/*
 * Checks the feed's cards, the reminder row and the menu of an entry through what a user sees or a
 * screen reader announces. Small builders make whole records from a few changed fields, so a case
 * names only what matters to it. Alert.alert is stubbed for each test, and tests that follow a
 * menu action use fake timers because the action runs only after a delay. The delete test at the
 * end works on the app database, since it checks the stored rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { MENU_ACTION_DELAY_MS } from '../frame/kit';
import type { Attachment } from '../store/attachmentRepo';
import { openAppDb } from '../store/db';
import type { Link } from '../store/linkRepo';
import type { Note } from '../store/noteRepo';
import type { Reminder } from '../store/reminderRepo';
import { getRepos } from '../store/repos';
import type { Task } from '../store/taskRepo';
import { audioFake } from '../test-support/fakes/expo-audio';
import { fixCalendar } from '../test-support/clock';
import { answerAlert } from '../test-support/notebookScreens';
import { ownTopic, rows } from '../test-support/sqlite/fixtures';
import { LinkCard, MediaCard, NoteBlock, ReminderRow, feedStamp, notePreview } from './FeedCards';
import { FeedItemMenu, SHARE_LABEL } from './FeedItemMenu';
import type { FeedItem } from './topicFeed';

/**
 * Used for both createdAt and updatedAt, so a note from the builder counts as not edited unless a
 * test changes one of them.
 */
const T = '2024-05-02T10:00:00.000Z';
const none = () => undefined;
const notification = Haptics.notificationAsync as jest.Mock;

/**
 * The given fields are spread last and so win over the defaults.
 */
const note = (fields: Partial<Note> = {}): Note => ({ id: 'n1', topicId: 't', content: 'Slip', createdAt: T, updatedAt: T, ...fields });
/**
 * The 2048 bytes are what the document cases below expect to read as 2.0 KB.
 */
const file = (fields: Partial<Attachment> = {}): Attachment => ({
  id: 'a1', topicId: 't', type: 'pdf', localUri: 'file:///a1.pdf', fileName: 'kiln log.pdf', mimeType: 'application/pdf',
  fileSize: 2048, durationMs: null, thumbnailUri: null, keywords: ['kiln'], caption: '', createdAt: T, ...fields,
});
const link = (fields: Partial<Link> = {}): Link => ({
  id: 'l1', topicId: 't', url: 'https://www.glazy.org/recipes', title: 'Glazy', area: '', keywords: ['web'], note: '',
  createdAt: T, updatedAt: T, ...fields,
});
const reminder = (fields: Partial<Reminder> = {}): Reminder => ({
  id: 'r1', topicId: 't', title: 'Unload', remindAt: '2024-05-02T12:00:00.000Z', notificationId: null, notified: false, createdAt: T, ...fields,
} as Reminder);

let alert: jest.SpyInstance;
beforeEach(() => {
  // Records title, message and buttons of a dialog without showing it; nothing is answered until a
  // test does so.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  notification.mockClear();
  // Each audioFake() call in these tests reads the same log, so it has to be emptied before a test
  // counts plays.
  audioFake().reset();
});
afterEach(() => {
  // Done here and not in the tests, so one that fails midway does not leave its fake clock to the
  // next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('NoteBlock', () => {
  // The emoji takes two units, the 420th and 421st; a cut at 420 would leave half of it, so the
  // preview stops after 419.
  it.each([
    ['420 units show whole', 'a'.repeat(420), 'a'.repeat(420)],
    ['421 units show 420 and "…"', 'a'.repeat(421), `${'a'.repeat(420)}…`],
    ['a cut inside a pair keeps the pair out', `${'a'.repeat(419)}😀b`, `${'a'.repeat(419)}…`],
  ])('%s', (_case, content, shown) => {
    expect(notePreview(content)).toBe(shown);
  });

  it('says "edited" with the time of the last edit only for an edited note', () => {
    const edited = '2024-05-03T08:30:00.000Z';
    // Only updatedAt differs from the default, and the stamp shown must be that of the edit, not
    // of the creation.
    const { rerender } = render(<NoteBlock note={note({ updatedAt: edited })} onPress={none} onLongPress={none} />);
    expect(screen.getByText(`edited · ${feedStamp(edited)}`)).toBeTruthy();
    rerender(<NoteBlock note={note()} onPress={none} onLongPress={none} />);
    expect(screen.getByText(feedStamp(T))).toBeTruthy();
    expect(screen.queryByText(/edited/)).toBeNull();
  });
});

it('feedStamp gives day, month and time without the year', () => {
  // No exact text is compared, because order and separators depend on the locale and the hour on
  // the time zone.
  expect(feedStamp('2024-05-02T10:07:00.000Z')).not.toMatch(/2024/);
  expect(feedStamp('2024-05-02T10:07:00.000Z')).toMatch(/\d{2}:\d{2}|\d{1,2}:\d{2}/);
});

describe('MediaCard', () => {
  // A duration of 0 is treated like a missing one and draws no badge; 75_000 ms are 1 min 15 s.
  it.each([
    ['no thumbnail, no duration', { thumbnailUri: null, durationMs: null }, false, null],
    ['a thumbnail and a zero duration', { thumbnailUri: 'file:///t.jpg', durationMs: 0 }, true, null],
    ['a duration', { thumbnailUri: null, durationMs: 75_000 }, false, '1:15'],
  ])('a video with %s', (_case, fields, thumbnail, duration) => {
    render(<MediaCard attachment={file({ type: 'video', fileName: 'throw.mp4', ...fields })} onOpen={none} onLongPress={none} />);
    expect(screen.queryByTestId('video-thumbnail') !== null).toBe(thumbnail);
    // children is the text itself; a missing badge becomes null, the value the table uses for
    // none.
    expect(screen.queryByTestId('video-duration')?.props.children ?? null).toBe(duration);
  });

  it('plays a recording only from its play row; the card elsewhere opens the viewer', async () => {
    const onOpen = jest.fn();
    render(<MediaCard attachment={file({ type: 'audio', fileName: 'crit.m4a', durationMs: 65_000 })} onOpen={onOpen} onLongPress={none} />);
    // This presses the card around the play row, so the viewer opens and the audio log stays
    // without a play.
    fireEvent.press(screen.getByRole('button', { name: 'Audio: crit.m4a' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(audioFake().calls.filter((c) => c.op === 'play')).toEqual([]);
    expect(screen.getByText('crit')).toBeTruthy();
    // 65_000 ms read as 1:05. The press swaps the row for the player, which starts by itself.
    fireEvent.press(screen.getByLabelText('Play recording, 1:05'));
    // Playing waits for the audio mode, so its promise has to settle first.
    await act(async () => undefined);
    expect(screen.getByLabelText('Pause')).toBeTruthy();
    expect(audioFake().calls.filter((c) => c.op === 'play')).toHaveLength(1);
    // Still one: the press on the inner row must not count as a press on the card too.
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // 'markdown' has exactly 8 letters and is cut off; 'extension9' has 10 characters, over the
  // limit, so that name stays whole.
  it.each([
    ['slides.pptx', 'slides', 'PowerPoint'],
    ['notes.markdown', 'notes', 'File'],
    ['archive.extension9', 'archive.extension9', 'File'],
    ['report.pdf', 'report', 'PDF'],
  ])('a document "%s" shows as "%s" (%s)', (fileName, shown, label) => {
    // Type and mime type are the same for the four names, so only the extension can make the label
    // differ.
    render(<MediaCard attachment={file({ type: 'file', fileName, mimeType: '' })} onOpen={none} onLongPress={none} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(`${label} · 2.0 KB`)).toBeTruthy();
    expect(screen.getByText('DOCUMENT')).toBeTruthy();
  });
});

describe('LinkCard', () => {
  it.each([
    ['a page', link(), 'Glazy, glazy.org. Opens in the browser', false],
    ['a video', link({ url: 'https://youtu.be/dQw4w9WgXcQ', title: 'Centering' }), 'Centering, youtu.be. Opens in YouTube', true],
  ])('names %s and where it opens', (_case, shown, label, video) => {
    render(<LinkCard link={shown} onLongPress={none} />);
    expect(screen.getByRole('link', { name: label })).toBeTruthy();
    expect(screen.queryByTestId('video-link-thumbnail') !== null).toBe(video);
  });

  it('shows area and note only when the link has them', () => {
    // The builder's link has an empty area and note; neither may leave an element behind.
    const { rerender } = render(<LinkCard link={link()} onLongPress={none} />);
    expect(screen.queryByText('Reading')).toBeNull();
    rerender(<LinkCard link={link({ area: 'Reading', note: 'Cone 6 recipes' })} onLongPress={none} />);
    expect(screen.getByText('Reading')).toBeTruthy();
    expect(screen.getByText('Cone 6 recipes')).toBeTruthy();
  });
});

// With the clock at 12:00, a reminder due at that very moment is past and one due a minute later
// is not. A notified one is past however far ahead its time lies.
it.each([
  ['notified', { notified: true, remindAt: '2099-01-01T00:00:00.000Z' }, true],
  ['whose time has passed', { remindAt: '2024-05-02T11:59:00.000Z' }, true],
  ['at the current minute', { remindAt: '2024-05-02T12:00:00.000Z' }, true],
  ['ahead', { remindAt: '2024-05-02T12:01:00.000Z' }, false],
])('a reminder %s looks past: %s', (_case, fields, past) => {
  // Set before rendering, because the row reads the clock as it is drawn.
  fixCalendar(new Date('2024-05-02T12:00:00.000Z'));
  render(<ReminderRow reminder={reminder(fields)} onPress={none} onLongPress={none} />);
  const row = screen.getByRole('button', { name: /^Reminder: Unload/ });
  // Only the ending is compared, which keeps the locale's way of writing the time out of the
  // check.
  expect(String(row.props.accessibilityLabel).endsWith(', past')).toBe(past);
});

describe('FeedItemMenu', () => {
  const task: Task = { id: 'k1', parentType: 'topic', parentId: 't', title: 'Mix', done: false, dueDate: null, reminderAt: null, notificationId: null, createdAt: T } as Task;
  // Keyed by the kinds of FeedItem, so a kind added to that type does not compile here until it
  // has an item.
  const items: Record<FeedItem['kind'], FeedItem> = {
    note: { kind: 'note', id: 'note:n1', date: T, note: note() },
    attachment: { kind: 'attachment', id: 'att:a1', date: T, attachment: file() },
    link: { kind: 'link', id: 'link:l1', date: T, link: link() },
    task: { kind: 'task', id: 'task:k1', date: T, task },
    reminder: { kind: 'reminder', id: 'rem:r1', date: T, reminder: reminder() },
  };
  // The sheet's backdrop is a button named Close; it is left out so that just the menu's rows are
  // compared, in their order.
  const rowsOf = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => l !== 'Close');

  // Read-only takes away editing and deleting but leaves opening and sharing. A task has neither
  // of those two, so its read-only menu is empty even when a share handler is given.
  it.each([
    ['note', false, true, ['Edit', SHARE_LABEL, 'Delete']],
    ['note', false, false, ['Edit', 'Delete']],
    ['attachment', false, true, ['Edit name, tags & caption', SHARE_LABEL, 'Delete']],
    ['link', false, true, ['Open', 'Edit title, area & tags', SHARE_LABEL, 'Delete']],
    ['task', false, true, ['Edit', 'Delete']],
    ['reminder', false, true, ['Edit', 'Delete']],
    ['note', true, true, [SHARE_LABEL]],
    ['link', true, true, ['Open', SHARE_LABEL]],
    ['link', true, false, ['Open']],
    ['task', true, true, []],
  ] as const)('a %s (read-only %s, share given %s) lists %j', (kind, readOnly, share, expected) => {
    // Leaving out onShare is what removes the share row; there is no separate flag for it.
    render(
      <FeedItemMenu item={items[kind]} readOnly={readOnly} onShare={share ? none : undefined} onEdit={none} onChanged={none} onClose={none} />,
    );
    expect(rowsOf()).toEqual(expected);
  });

  it('"Edit" of a note opens its editor; of another kind hands the entry back', async () => {
    jest.useFakeTimers();
    const push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
    const onEdit = jest.fn();
    const { rerender } = render(<FeedItemMenu item={items.note} onEdit={onEdit} onChanged={none} onClose={none} />);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // The press alone does not run the action; it follows MENU_ACTION_DELAY_MS later, so push is
    // checked only after this step.
    await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
    expect(push).toHaveBeenCalledWith('/note/n1');
    // The same menu now gets a reminder, whose editing is left to the owner: the entry goes back
    // through onEdit.
    rerender(<FeedItemMenu item={items.reminder} onEdit={onEdit} onChanged={none} onClose={none} />);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
    expect(onEdit).toHaveBeenCalledWith(items.reminder);
  });

  it.each([
    ['note', 'Delete note?', 'This note will be permanently deleted.'],
    ['attachment', 'Delete file?', '"kiln log.pdf" will be permanently deleted from this device.'],
    ['link', 'Delete link?', '"Glazy" will be removed from this topic.'],
    ['task', 'Delete task?', '"Mix" will be deleted.'],
    ['reminder', 'Delete reminder?', '"Unload" will be deleted and won\'t notify you.'],
  ] as const)('deleting a %s asks "%s"', async (kind, title, message) => {
    jest.useFakeTimers();
    render(<FeedItemMenu item={items[kind]} onEdit={none} onChanged={none} onClose={none} />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
    // Only the question is checked here. The stub presses no button, so nothing is deleted.
    expect(alert).toHaveBeenCalledWith(title, message, expect.any(Array));
  });

  it('a delete removes the row with a success haptic; a failed one alerts once, without it, and the row stays', async () => {
    const db = await openAppDb();
    const repos = await getRepos();
    const { topicId } = await ownTopic(db, 901);
    // One row to be deleted and one that the trigger below will hold back.
    await rows.link(db, 'l-ok', topicId);
    await rows.link(db, 'l-stuck', topicId);
    const onChanged = jest.fn();
    const stored = async (id: string) => (await repos.links.getById(id)) !== null;
    // Runs the whole path for one link: open the menu, press Delete, wait out the delay, confirm
    // the dialog, take the menu down.
    const remove = async (id: string) => {
      jest.useFakeTimers();
      const item: FeedItem = { kind: 'link', id: `link:${id}`, date: T, link: link({ id, title: id }) };
      const view = render(<FeedItemMenu item={item} onEdit={none} onChanged={onChanged} onClose={none} />);
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await act(async () => jest.advanceTimersByTimeAsync(MENU_ACTION_DELAY_MS));
      // The fake clock only carries the menu over its delay; the delete itself then runs on real
      // timers.
      jest.useRealTimers();
      await act(async () => answerAlert('Delete'));
      view.unmount();
    };

    await remove('l-ok');
    expect(await stored('l-ok')).toBe(false);
    // The warning belongs to the question and the success to the finished delete.
    expect(notification.mock.calls.map(([k]) => String(k))).toEqual(['warning', 'success']);
    expect(onChanged).toHaveBeenCalledTimes(1);

    notification.mockClear();
    alert.mockClear();
    // The trigger makes SQLite itself refuse the delete, so the error comes up from the database
    // and not from a stub.
    await db.exec("CREATE TRIGGER keep_links BEFORE DELETE ON links BEGIN SELECT RAISE(ABORT, 'storage busy'); END;");
    try {
      await remove('l-stuck');
    } finally {
      // Dropped even when the removal throws, so links can be deleted again in whatever uses this
      // database next.
      await db.exec('DROP TRIGGER keep_links');
    }
    // The first title is the question and the second the report of the failure, so the error is
    // shown exactly once.
    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Delete link?', 'Something went wrong']);
    expect(notification.mock.calls.map(([k]) => String(k))).toEqual(['warning', 'error']);
    expect(await stored('l-stuck')).toBe(true);
    // One call came from the first delete and one from the failed one: onChanged is called after a
    // failure as well.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});
