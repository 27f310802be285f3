/*
 * Drives the sheets against a SQLite-backed store: a test opens one through its state prop, fills
 * it in by placeholder and button name, then reads the stored rows back. Several tests end in a
 * triple of success haptics, onClose calls and onSaved calls, which tells a finished save from a
 * refused one. Whether the topic was touched is read off its updatedAt, which has to start at
 * FIXTURE_TIME. Temporary triggers that raise an error make chosen writes fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Image } from 'react-native';

import { useSession } from '../account/session';
import type { AppDb } from '../store/appDb';
import type { Attachment } from '../store/attachmentRepo';
import { openAppDb } from '../store/db';
import { getRepos, type Repos } from '../store/repos';
import { FIXTURE_TIME, ownTopic } from '../test-support/sqlite/fixtures';
import { TopicEditSheets, type TopicEditState } from './TopicEditSheets';

// Title lookups resolve to null, so a link is saved under the title typed by the test and no
// request goes out.
jest.mock('./linkTitle', () => ({ fetchLinkTitle: jest.fn(async () => null) }));

const notification = Haptics.notificationAsync as jest.Mock;
let db: AppDb;
let repos: Repos;
/**
 * Grows before each test and goes into the topic's fixture number and the trigger names, so that
 * one test's rows and triggers do not clash with another's.
 */
let made = 0;
let topicId: string;
let onClose: jest.Mock;
let onSaved: jest.Mock;

beforeEach(async () => {
  notification.mockClear();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  db = await openAppDb();
  repos = await getRepos();
  made += 1;
  ({ topicId } = await ownTopic(db, 500 + made));
  onClose = jest.fn();
  onSaved = jest.fn();
});
afterEach(() => jest.restoreAllMocks());

function show(state: TopicEditState | null) {
  return render(
    <TopicEditSheets topic={{ id: topicId, title: 'Celadon', keywords: ['green'] }} state={state} onClose={onClose} onSaved={onSaved} />,
  );
}

/**
 * Compares with the fixture time, so the topic must not have been written since it was set. A
 * topic that is not found would count as touched too, since undefined differs from that time.
 */
const topicTouched = async () => (await repos.topics.getById(topicId))?.updatedAt !== FIXTURE_TIME;
const successes = () => notification.mock.calls.filter(([kind]) => String(kind) === 'success').length;
/**
 * The empty async act lets promises started by the press settle and their state updates render
 * before the caller goes on.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
};
/**
 * Needs the link sheet open and a topic with the keyword "green", since the chip it presses is
 * built from the topic's keywords.
 */
const addLink = async (address: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('https://…'), address);
  fireEvent.changeText(screen.getByPlaceholderText('What is it?'), 'Glazy');
  await press('＋ green');
  await press('Save link');
};

/**
 * Writes the row by SQL, so no repository code touches the topic first, and reads it back through
 * the repository to get the shape the sheet expects. The id is derived from the topic's, which
 * allows one such file per test.
 */
async function storedAttachment(fields: Partial<Attachment>): Promise<Attachment> {
  const id = `${topicId}-a`;
  await db.run(
    `INSERT INTO attachments (id, topic_id, type, local_uri, file_name, mime_type, file_size, thumbnail_uri, keywords, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 10, ?, '["clay"]', ?)`,
    [id, topicId, fields.type ?? 'pdf', fields.localUri ?? 'file:///f', fields.fileName ?? 'f.pdf', fields.mimeType ?? 'application/pdf', fields.thumbnailUri ?? null, FIXTURE_TIME],
  );
  return (await repos.attachments.getById(id))!;
}

// The last column is the one image URI expected on the sheet: the thumbnail for a video, the file
// itself for a photo, and null where no Image may be rendered.
it.each([
  ['a video shows its frame', { type: 'video', localUri: 'file:///v.mp4', fileName: 'v.mp4', thumbnailUri: 'file:///v.jpg' }, 'file:///v.jpg'],
  ['a photo shows the photo', { type: 'image', localUri: 'file:///p.jpg', fileName: 'p.jpg', thumbnailUri: null }, 'file:///p.jpg'],
  ['a PDF shows its icon tile', { type: 'pdf', localUri: 'file:///d.pdf', fileName: 'd.pdf' }, null],
] as const)('editing a file: %s; the save leaves the topic untouched', async (_case, fields, preview) => {
  const attachment = await storedAttachment(fields);
  show({ kind: 'attachment', item: attachment });
  const images = screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
  expect(images).toEqual(preview ? [preview] : []);
  expect(screen.getByText('Edit details')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('What is this?'), 'Test tiles');
  await press('Save');
  expect((await repos.attachments.getById(attachment.id))?.caption).toBe('Test tiles');
  expect(await topicTouched()).toBe(false);
  expect([successes(), onClose.mock.calls.length, onSaved.mock.calls.length]).toEqual([1, 1, 1]);
});

it('shows only the default areas to a user without links, and adds a link that touches the topic', async () => {
  show({ kind: 'link', item: null });
  await act(async () => undefined);
  // Area chips are told from the other buttons by having a selected state at all, whether true or
  // false.
  expect(screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.selected !== undefined).map((b) => b.props.accessibilityLabel))
    .toEqual(['Reading', 'Video', 'Lecture', 'Practice', 'Reference', 'Tool']);
  await addLink('glazy.org');
  expect((await repos.links.listByTopic(topicId)).map((l) => [l.url, l.keywords])).toEqual([['https://glazy.org/', ['green']]]);
  expect(await topicTouched()).toBe(true);
  // The component's link handler only reports onSaved, so the haptic and the close counted here
  // come from the link sheet itself.
  expect([successes(), onClose.mock.calls.length, onSaved.mock.calls.length]).toEqual([1, 1, 1]);
});

it('a refused link keeps the sheet open with its message and reloads nothing', async () => {
  // Aborts the insert itself, so nothing is stored and the error travels back to the sheet. The
  // trigger is dropped in a finally block, because left behind it would break later link inserts
  // on this database.
  await db.exec(`CREATE TRIGGER no_links_${made} BEFORE INSERT ON links BEGIN SELECT RAISE(ABORT, 'database is full'); END;`);
  try {
    show({ kind: 'link', item: null });
    await addLink('glazy.org');
    await waitFor(() => expect(screen.getByText(/database is full/)).toBeTruthy());
  } finally {
    await db.exec(`DROP TRIGGER no_links_${made}`);
  }
  expect([successes(), onClose.mock.calls.length, onSaved.mock.calls.length]).toEqual([0, 0, 0]);
});

it("a stored link whose topic touch fails is saved once: the sheet closes and the feed reloads", async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Lets the link insert through and fails only the following update of the topic, the step whose
  // failure must not look like a failed save.
  await db.exec(`CREATE TRIGGER no_touch_${made} BEFORE UPDATE ON topics BEGIN SELECT RAISE(ABORT, 'topic locked'); END;`);
  try {
    show({ kind: 'link', item: null });
    await addLink('glazy.org');
  } finally {
    await db.exec(`DROP TRIGGER no_touch_${made}`);
  }
  expect(await repos.links.listByTopic(topicId)).toHaveLength(1);
  expect([successes(), onClose.mock.calls.length, onSaved.mock.calls.length]).toEqual([1, 1, 1]);
  expect(warn).toHaveBeenCalledWith('[links] topic touch failed', expect.any(Error));
});

it('a new task belongs to the topic and touches it; editing it does not', async () => {
  const { rerender } = show({ kind: 'task', item: null });
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Read chapter 3'), 'Mix glaze');
  await press('Add task');
  const [task] = await repos.tasks.listByParent('topic', topicId);
  expect([task.title, task.parentType, task.parentId]).toEqual(['Mix glaze', 'topic', topicId]);
  expect(await topicTouched()).toBe(true);

  // Creating the task has moved updated_at, so it is set back; otherwise the last check could not
  // tell whether the edit touched the topic.
  await db.run('UPDATE topics SET updated_at = ? WHERE id = ?', [FIXTURE_TIME, topicId]);
  // onClose is a mock and changes no state, so the sheet is closed by hand with a null state
  // before it opens again with the stored task.
  rerender(<TopicEditSheets topic={{ id: topicId, title: 'Celadon', keywords: [] }} state={null} onClose={onClose} onSaved={onSaved} />);
  rerender(<TopicEditSheets topic={{ id: topicId, title: 'Celadon', keywords: [] }} state={{ kind: 'task', item: task }} onClose={onClose} onSaved={onSaved} />);
  fireEvent.changeText(screen.getByDisplayValue('Mix glaze'), 'Mix two glazes');
  await press('Save');
  expect((await repos.tasks.getById(task.id))?.title).toBe('Mix two glazes');
  expect(await topicTouched()).toBe(false);
});
