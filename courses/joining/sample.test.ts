/*
 * Checks that a new user's sample workshop is created on the backend, filled with a notebook in
 * the local database, and given photos and chat messages through posts. Each test scripts the
 * backend's answers first, then calls the code, then compares the recorded requests and the rows
 * read back by SQL. The fake clock, time zone, picture and image tools are shared by the tests,
 * and the setup before each one puts them into a known state. Scripting must come before the call,
 * because a request without a scripted answer fails; one test relies on exactly that.
 */
import { assetFake } from '../../test-support/fakes/expo-asset';
import { imageManipulatorFake } from '../../test-support/fakes/expo-image-manipulator';
import { useTimeZone } from '../../test-support/fakes/timezone';
import { json, noAnswer, useBackendStandIn, type RecordedRequest } from '../../test-support/backend';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';
import { fixCalendar } from '../../test-support/clock';
import { openAppDb } from '../../store/db';
import { getRepos } from '../../store/repos';
import { createSampleWorkshop, SAMPLE_COURSE_TITLE, seedSampleNotebook } from './sample';
import { bindCoursesUser } from '../course/coursesUser';

// The fake bytes are made from the address, so uploads need no real file on disk. Jest lifts this
// call above the imports, so the modules under test already get the fake when they load.
jest.mock('../../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));

// New York, half an hour before a local midnight that is already the next
// day in UTC, on the eve of the spring clock change.
useTimeZone('America/New_York');
/**
 * A day taken in UTC would be 10 March. The expected start of 2024-03-09 and end of 2024-03-11
 * therefore hold only if the code takes today from the local calendar and adds two days to it.
 */
const NOW = new Date('2024-03-10T04:30:00.000Z'); // 23:30 on 9 March, local

const backend = useBackendStandIn();
const assets = assetFake();
const manipulator = imageManipulatorFake();

const ME = 'user-me';
const COURSE = 'c0a8e1f2-0000-4000-8000-00000000000c';

/**
 * Serves both as the answer to the create call and as the course in the sync that follows, so the
 * two agree on id, owner and dates.
 */
const sampleRow = courseRow(COURSE, ME, {
  type: 'workshop',
  title: SAMPLE_COURSE_TITLE,
  location: 'Online',
  start_date: '2024-03-09',
  end_date: '2024-03-11',
  color: '#7C5CFA',
});

/**
 * The create answer is good for one call. A test that leaves this helper out gets a failing create
 * call, which is how the last test of this group provokes its error.
 */
function scriptCourse() {
  backend.once('POST', '/rest/v1/rpc/create_course', json([sampleRow]));
  answerSync(backend, [sampleRow], [memberRow(COURSE, ME, 'owner')]);
}

/**
 * The upload answer names the stored object by cutting the fixed prefix off the path:
 * /storage/v1/object/galleries/a.jpg gives the key galleries/a.jpg.
 */
function scriptPosts() {
  backend.on('POST', /^\/storage\/v1\/object\/galleries\//, (r) => json({ Id: 'o', Key: r.path.slice('/storage/v1/object/'.length) }));
  backend.on('POST', '/storage/v1/object/sign/galleries', json([]));
  // Echoes the posted row and adds the fields the server would fill in, so the caller gets back
  // the same id and text it sent.
  const stored = (r: RecordedRequest) => json({ ...(r.body as object), created_at: '2024-03-10T04:30:01Z', sender_name: 'Ada', uploader_name: 'Ada' }, 201);
  backend.on('POST', '/rest/v1/gallery_photos', stored);
  backend.on('POST', '/rest/v1/chat_messages', stored);
}

const bodies = (path: string) => backend.requestsTo('POST', path).map((r) => r.body as Record<string, unknown>);

/**
 * Reads the notebook straight from the database rather than through the repos, so the check does
 * not lean on the code being checked. Only subjects of ME are selected, and topics, notes and
 * tasks are found through them, so another user's notebook in the same course stays out.
 */
async function notebookOf(courseId: string) {
  const db = await openAppDb();
  const subjects = await db.all<{ id: string; title: string; color: string }>(
    'SELECT id, title, color FROM subjects WHERE course_id = ? AND user_id = ? ORDER BY order_index',
    [courseId, ME],
  );
  const ids = subjects.map((s) => s.id);
  // Two ids give "(?, ?)" and no ids give "(NULL)", which matches no row, so an empty notebook
  // reads as empty lists.
  const inSubjects = `(${ids.map(() => '?').join(', ') || 'NULL'})`;
  const topics = await db.all<{ id: string; title: string; keywords: string; subject_id: string }>(
    `SELECT id, title, keywords, subject_id FROM topics WHERE subject_id IN ${inSubjects} ORDER BY subject_id, order_index`,
    ids,
  );
  const topicIds = topics.map((t) => t.id);
  const inTopics = `(${topicIds.map(() => '?').join(', ') || 'NULL'})`;
  const notes = await db.all<{ topic_id: string; content: string }>(`SELECT topic_id, content FROM notes WHERE topic_id IN ${inTopics}`, topicIds);
  // The values must follow the order of the placeholders: topic ids first, then subject ids. Tasks
  // created at the same instant fall back to rowid, which keeps them in the order they were
  // inserted.
  const tasks = await db.all<{ title: string; done: number; due_date: string | null; parent_type: string; parent_id: string; reminder_at: string | null }>(
    `SELECT title, done, due_date, parent_type, parent_id, reminder_at FROM tasks
     WHERE parent_id IN ${inTopics} OR parent_id IN ${inSubjects} ORDER BY created_at, rowid`,
    [...topicIds, ...ids],
  );
  return { subjects, topics, notes, tasks };
}

let warn: jest.SpyInstance;

// The tests use one course id, so courses left by an earlier test are deleted before the next
// begins. The user is bound here because the code under test asks, between its steps, whether that
// user is still current.
beforeEach(async () => {
  bindCoursesUser(ME);
  fixCalendar(NOW);
  assets.reset();
  manipulator.reset();
  // Silences the warnings and records them; the tests read this spy to tell whether a photo or
  // message was skipped.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
});

afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

describe('createSampleWorkshop', () => {
  it('makes a real workshop with its notebook, two Memories photos and three channel messages on a fresh account', async () => {
    scriptCourse();
    scriptPosts();
    // One description for each picture, in upload order. The first is left empty to bring out the
    // fallback size; the second has its own local file and size.
    assets.describeNext({}, { localUri: 'file:///bundle/second.png', width: 1200, height: 1600 });

    expect(await createSampleWorkshop(ME)).toBe(COURSE);

    const [create] = bodies('/rest/v1/rpc/create_course');
    expect(create).toEqual({
      p_type: 'workshop',
      p_title: 'Sample Workshop',
      p_location: 'Online',
      p_start_date: '2024-03-09',
      p_end_date: '2024-03-11',
      p_details: [
        'A short demo workshop to explore **TallyPerch**.',
        '',
        '- **Notebook**: your private subjects, topics, notes, media and tasks',
        '- **Gallery**: photos shared with the whole course',
        '- **Chat**: one real-time channel for all members',
        "- **Members**: who's in the course",
        '',
        "Invite others with the code in this screen, or delete the course when you're done.",
      ].join('\n'),
      p_color: '#7C5CFA',
      p_sample: true,
    });

    // Per photo: both images stored, then its row.
    const posts = backend.requests
      .filter((r) => r.method === 'POST' && (r.path.startsWith('/storage/v1/object/galleries/') || r.path === '/rest/v1/gallery_photos'))
      .map((r) => (r.path === '/rest/v1/gallery_photos' ? 'row' : r.path.endsWith('_thumb.jpg') ? 'thumb' : 'full'));
    // The full image and its thumbnail may arrive in either order, so the first three posts are
    // compared sorted. The row's place is then pinned at index 2 and 5, the end of each group of
    // three.
    expect(posts.slice(0, 3).sort()).toEqual(['full', 'row', 'thumb'].sort());
    expect(posts[2]).toBe('row');
    expect(posts[5]).toBe('row');
    expect(posts).toHaveLength(6);
    expect(bodies('/rest/v1/gallery_photos').map((b) => [b.course_id, b.uploader_id, b.caption, b.mentions, b.taken_at])).toEqual([
      [COURSE, ME, 'Morning kickoff ☀️', [], null],
      [COURSE, ME, 'Group work: affinity mapping', [], null],
    ]);
    // The first picture reports no size and goes as 960 × 720 (its thumbnail 480 wide);
    // the second is read from its local file at its own size.
    const manipulated = manipulator.calls.filter((c) => c.op === 'manipulate').map((c) => c.uri);
    // Each picture is processed twice, once for the full image and once for the thumbnail, but
    // only one resize per picture is recorded below, so the full image keeps its size.
    expect(manipulated).toEqual(['file:///bundle/asset-1.png', 'file:///bundle/asset-1.png', 'file:///bundle/second.png', 'file:///bundle/second.png']);
    const resized = manipulator.calls.flatMap((c) => (c.op === 'resize' ? [c.size] : []));
    // The longer side is brought to 480: 960 × 720 is limited by width and 1200 × 1600 by height.
    expect(resized).toEqual([{ width: 480 }, { height: 480 }]);

    expect(bodies('/rest/v1/chat_messages').map((b) => [b.course_id, b.room_id, b.sender_id, b.text, b.mentions])).toEqual([
      [COURSE, null, ME, '👋 Welcome to the Sample Workshop! This chat is shared with everyone in the course.', []],
      [COURSE, null, ME, 'Check the Gallery tab: photos uploaded by any member show up there, and you can comment on them.', []],
      [COURSE, null, ME, 'Your Notebook tab is private. Subjects, topics, notes and files stay on your device only.', []],
    ]);
    // Every message needs an id of its own; a set of three shows that none was reused.
    const messageIds = bodies('/rest/v1/chat_messages').map((b) => b.id);
    expect(new Set(messageIds).size).toBe(3);

    const { subjects, topics, notes, tasks } = await notebookOf(COURSE);
    expect(subjects.map((s) => [s.title, s.color])).toEqual([
      ['Day 1 — Foundations', '#4F6DF5'],
      ['Day 2 — Hands-on', '#30A46C'],
    ]);
    // A task's parent can be a topic or a subject, so the id is looked up among topics first and
    // then among subjects.
    const titleOf = (id: string) => topics.find((t) => t.id === id)?.title ?? subjects.find((s) => s.id === id)?.title;
    // Topics are sorted by subject id, not by the subject's place in the notebook, so they are
    // compared without regard to order. The count below rules out extra topics, which
    // arrayContaining would let through.
    expect(topics.map((t) => [titleOf(t.subject_id), t.title, JSON.parse(t.keywords)])).toEqual(
      expect.arrayContaining([
        ['Day 1 — Foundations', 'Getting started', ['welcome', 'how-to']],
        ['Day 1 — Foundations', 'User research', ['interviews', 'personas']],
        ['Day 2 — Hands-on', 'Sketching', ['wireframes', 'ideas']],
      ]),
    );
    expect(topics).toHaveLength(3);
    expect(notes.map((n) => [titleOf(n.topic_id), n.content.split('\n')[0]])).toEqual(
      expect.arrayContaining([
        ['Getting started', '# Welcome to your notebook 👋'],
        ['User research', 'Talk to **5 users** before designing anything. Write down their exact words.'],
        ['Sketching', '## Sketching tips'],
      ]),
    );
    expect(notes.find((n) => titleOf(n.topic_id) === 'Sketching')!.content).toBe(
      '## Sketching tips\n\n1. Start with boxes, not details\n2. Label every screen\n3. Keep a `version` number on each sheet\n\n> Quantity before quality in the first round.',
    );
    // Tasks are compared in creation order. On 11 March New York is four hours behind UTC, so
    // local midnight is 04:00Z; the winter offset of five hours would give 05:00Z.
    expect(tasks.map((t) => [t.title, titleOf(t.parent_id), t.parent_type, t.done, t.due_date, t.reminder_at])).toEqual([
      // The local midnight that begins 11 March in New York (already summer time).
      ['Draft 5 interview questions', 'User research', 'topic', 0, '2024-03-11T04:00:00.000Z', null],
      ['Open the sample workshop', 'Getting started', 'topic', 1, null, null],
      ['Sketch 3 versions of the home screen', 'Sketching', 'topic', 0, null, null],
      ['Bring paper and markers', 'Day 2 — Hands-on', 'subject', 0, null, null],
    ]);
    // Failed photos and messages are caught and only logged, so a silent console is part of the
    // proof that all five went through.
    expect(warn).not.toHaveBeenCalled();
  });

  it('still gives the course when the backend is gone after the course was made, with one warning per photo and message', async () => {
    scriptCourse();
    backend.on('POST', /^\/storage\/v1\/object\/galleries\//, noAnswer());
    backend.on('DELETE', '/storage/v1/object/galleries', noAnswer());
    backend.on('POST', '/rest/v1/chat_messages', noAnswer());

    expect(await createSampleWorkshop(ME)).toBe(COURSE);

    // Every photo and message is tried inside its own try block, so one failure does not stop the
    // next: two photos and three messages give five warnings, in that order.
    expect(warn.mock.calls.map(([tag]) => tag)).toEqual([
      '[sample] photo upload failed',
      '[sample] photo upload failed',
      '[sample] message failed',
      '[sample] message failed',
      '[sample] message failed',
    ]);
    // The row is posted after the images are stored, so a failed upload leaves no row pointing at
    // a missing picture. The notebook is complete because it is written locally.
    expect(backend.requestsTo('POST', '/rest/v1/gallery_photos')).toEqual([]);
    expect((await notebookOf(COURSE)).tasks).toHaveLength(4);
  });

  it('raises when the course cannot be made, and does nothing else', async () => {
    // Creating the course stands outside any try block, so its error reaches the caller. The
    // single recorded request and the empty download list show that no later step began.
    await expect(createSampleWorkshop(ME)).rejects.toThrow(/no answer for POST \/rest\/v1\/rpc\/create_course/);
    expect(backend.requests.map((r) => r.path)).toEqual(['/rest/v1/rpc/create_course']);
    expect(assets.downloads).toEqual([]);
  });
});

describe('seedSampleNotebook', () => {
  it('writes nothing and gives false when the user already has subjects in the course', async () => {
    const repos = await getRepos();
    const db = await openAppDb();
    await db.run(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES (?, 'workshop', 'Sample Workshop', '2024-03-09', '#7C5CFA', ?, '2024-03-10T04:30:00Z', '2024-03-10T04:30:00Z')`,
      [COURSE, ME],
    );
    expect(await seedSampleNotebook(repos, COURSE, ME)).toBe(true);
    const first = await notebookOf(COURSE);

    // The guard looks for subjects of this user in this course, so a second run returns before its
    // first write. Comparing the whole notebook, ids included, shows that nothing was replaced
    // either.
    expect(await seedSampleNotebook(repos, COURSE, ME)).toBe(false);
    expect(await notebookOf(COURSE)).toEqual(first);
    expect(first.subjects).toHaveLength(2);
    // Another user of the same device gets a notebook of their own.
    expect(await seedSampleNotebook(repos, COURSE, 'user-other')).toBe(true);
  });
});
