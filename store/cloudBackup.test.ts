/* eslint-disable @typescript-eslint/no-require-imports */
import { json, noContent, restartApp, restError, useBackendStandIn, type RecordedRequest } from '../test-support/backend';
import { mockNotificationsFake } from '../test-support/fakes/expo-notifications';
import { useFreshSqliteDirectory } from '../test-support/sqlite';
import type { NotebookSnapshot } from './backupRepo';
import type { Repos } from './repos';

const backend = useBackendStandIn();
const PATH = '/rest/v1/notebook_backups';
const USER = 'user-a';
const T = '2024-06-01T10:00:00.000Z';

type CloudModule = typeof import('./cloudBackup');
let cloud: CloudModule;
let repos: Repos;
/** The stored cloud row, as the backend would hold it. */
let row: Record<string, unknown> | null;

// Each test is a fresh run of the app on a fresh device.
beforeEach(async () => {
  // Must come before the `require` calls below: they then load new module instances, so nothing
  // kept in memory by an earlier test carries over. The three modules also share one registry, so
  // the rows written here through `openAppDb` are seen by `cloud` and `repos`.
  jest.resetModules();
  useFreshSqliteDirectory();
  cloud = require('./cloudBackup') as CloudModule;
  repos = await (require('./repos') as typeof import('./repos')).getRepos();
  const db = await (require('./db') as typeof import('./db')).openAppDb();
  useNodeFetch();
  // A restore only lets in subjects whose course is on the device, so without this row nothing of
  // `cloudCopy` could come back. Courses are not counted as notebook items, so the notebook still
  // starts out empty.
  await db.run(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES ('course-1', 'course', 'Botany', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
    [T, T],
  );
  row = null;
});

// Loading React Native again puts its own fetch in place; the backend calls go over Node's.
function useNodeFetch() {
  Object.assign(globalThis, (globalThis as unknown as { __nodeHttp: object }).__nodeHttp);
}

/** Serves the table like the backend: GETs read the stored row's selected columns, POSTs replace it. */
function serveCloud(onUpload?: (request: RecordedRequest) => Promise<void> | void) {
  backend.on('GET', PATH, (request) => {
    if (!row) return json([]);
    // The copy keeps the non-null type inside the callback; TypeScript drops the narrowing of a
    // reassignable variable there.
    const stored = row;
    return json([Object.fromEntries(request.query.select.split(',').map((column) => [column, stored[column]]))]);
  });
  backend.on('POST', PATH, async (request) => {
    // Awaited before the row is replaced, so a test can hold an upload in flight: the request is
    // already recorded while the stored row is still the old one.
    await onUpload?.(request);
    row = request.body as Record<string, unknown>;
    return noContent();
  });
}

const uploads = () => backend.requestsTo('POST', PATH);
/**
 * Only a read of the whole copy selects `data`; the cheap look at count and time selects other
 * columns and is left out.
 */
const dataReads = () => backend.requestsTo('GET', PATH).filter((r) => r.query.select === 'data');

/**
 * Each call makes its own subject and topic, so one call with one note adds three items. The topic
 * id is returned so that a test can put more under the same topic.
 */
async function addNotes(...contents: string[]) {
  const subject = await repos.subjects.create({ courseId: 'course-1', userId: USER, title: 'Leaves', color: '#000000' });
  const topic = await repos.topics.create({ subjectId: subject.id, title: 'Veins' });
  for (const content of contents) await repos.notes.create(topic.id, content);
  return topic.id;
}

/** A cloud copy made on another phone: one subject, one topic, two notes. */
function cloudCopy(): NotebookSnapshot {
  // Adds up to five items: one subject, one topic, two notes and one reminder; the absent `links`
  // list counts as none. The user and course of the subject must match the device, or the restore
  // drops it together with everything below it. The reminder's time lies far ahead so that it can
  // still be scheduled.
  return {
    version: 1,
    createdAt: T,
    subjects: [{ id: 's-cloud', course_id: 'course-1', user_id: USER, title: 'Roots', color: '#111111', order_index: 0, created_at: T, updated_at: T }],
    topics: [{ id: 't-cloud', subject_id: 's-cloud', title: 'Hairs', keywords: '[]', order_index: 0, created_at: T, updated_at: T }],
    notes: ['n1', 'n2'].map((id) => ({ id, topic_id: 't-cloud', content: id, created_at: T, updated_at: T })),
    tasks: [],
    reminders: [{ id: 'r1', topic_id: 't-cloud', title: 'Water', remind_at: '2031-01-01T09:00:00.000Z', notified: 0, created_at: T }],
  };
}

describe('getCloudBackupInfo', () => {
  it('reads the count and time of the user\u2019s row, or null when there is none', async () => {
    serveCloud();
    expect(await cloud.getCloudBackupInfo(USER)).toBeNull();
    row = { user_id: USER, item_count: 12, updated_at: T, data: {} };
    expect(await cloud.getCloudBackupInfo(USER)).toEqual({ itemCount: 12, updatedAt: T });
    // The query asks for count and time only, so showing the backup's state does not download the
    // notebook itself.
    expect(backend.requestsTo('GET', PATH)[0].query).toEqual({ select: 'item_count,updated_at', user_id: `eq.${USER}`, limit: '1' });
  });

  it('raises the backend\u2019s message', async () => {
    backend.on('GET', PATH, restError(500, { code: 'XX000', message: 'database is resting' }));
    await expect(cloud.getCloudBackupInfo(USER)).rejects.toThrow('database is resting');
  });
});

describe('backupNotebook', () => {
  it('never uploads an empty notebook, even when forced', async () => {
    serveCloud();
    row = { user_id: USER, item_count: 5, updated_at: T, data: cloudCopy() };
    // Forcing does not lift this rule: an upload of nothing would replace the five items in the
    // cloud, which the count below shows untouched.
    expect(await cloud.backupNotebook(USER, { force: true })).toBe(false);
    expect(await cloud.backupNotebook(USER)).toBe(false);
    expect(uploads()).toHaveLength(0);
    expect(row.item_count).toBe(5);
  });

  it('uploads the snapshot once per change, again after a reset, and always when forced', async () => {
    serveCloud();
    const topicId = await addNotes('Light');
    expect(await cloud.backupNotebook(USER)).toBe(true);
    const [first] = uploads();
    // In PostgREST, this conflict column together with the `merge-duplicates` preference makes the
    // POST an upsert, so a user keeps a single row that later uploads replace.
    expect(first.query.on_conflict).toBe('user_id');
    expect(first.headers.prefer).toContain('resolution=merge-duplicates');
    const body = first.body as { user_id: string; data: NotebookSnapshot; item_count: number; updated_at: string };
    expect(Object.keys(body)).toEqual(['user_id', 'data', 'item_count', 'updated_at']);
    expect(body).toMatchObject({ user_id: USER, item_count: 3 });
    expect(body.data.notes.map((n) => n.content)).toEqual(['Light']);
    expect(Date.parse(body.updated_at)).not.toBeNaN();

    // Every snapshot takes a new `createdAt`, so that time alone must not count as a change.
    expect(await cloud.backupNotebook(USER)).toBe(false);
    expect(uploads()).toHaveLength(1);

    // A flag that flips counts as a change.
    const reminder = await repos.reminders.create({ topicId, title: 'Look', remindAt: '2020-01-01T00:00:00.000Z' });
    expect(await cloud.backupNotebook(USER)).toBe(true);
    // Changes nothing but the `notified` flag of a reminder already past. The notebook holds four
    // items before and after, so comparing counts would miss it.
    await repos.reminders.markPastAsNotified(new Date().toISOString());
    expect((await repos.reminders.getById(reminder.id))?.notified).toBe(true);
    expect(await cloud.backupNotebook(USER)).toBe(true);
    expect(await cloud.backupNotebook(USER, { force: true })).toBe(true);
    cloud.resetBackupSession();
    expect(await cloud.backupNotebook(USER)).toBe(true);
    // The five are the first upload, the new reminder, the flipped flag, the forced run and the
    // one after the reset. The unchanged second run added none.
    expect(uploads()).toHaveLength(5);
  });

  it('raises a refused upload and tries again at the next run', async () => {
    await addNotes('Light');
    backend.on('GET', PATH, json([]));
    // Only the first POST is refused. The notebook does not change before the second run, so that
    // run uploads only if the refused snapshot was not remembered as the last one sent.
    backend.once('POST', PATH, restError(403, { code: '42501', message: 'new row violates row-level security policy' }));
    await expect(cloud.backupNotebook(USER)).rejects.toThrow('new row violates row-level security policy');
    backend.on('POST', PATH, noContent());
    expect(await cloud.backupNotebook(USER)).toBe(true);
  });

  it('runs one backup at a time, so the newest notebook is the one that lands last', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    serveCloud(async () => {
      calls += 1;
      if (calls === 1) await held;
    });
    const topicId = await addNotes('Old text');
    const first = cloud.backupNotebook(USER);
    await waitUntil(() => uploads().length === 1);
    await repos.notes.create(topicId, 'New text');
    const second = cloud.backupNotebook(USER);
    // Gives the second backup time to send its request if it were not waiting for the first. Run
    // side by side, the held upload could land last and put the old text back over the new.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads()).toHaveLength(1);
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect((row!.data as NotebookSnapshot).notes.map((n) => n.content)).toEqual(['Old text', 'New text']);
  });

  it('uploads again after a reset made while an upload was running', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds only the first upload; the request is already counted when this runs, so the later one
    // finds two and passes straight through.
    serveCloud(() => (uploads().length === 1 ? held : undefined));
    await addNotes('Light');
    const running = cloud.backupNotebook(USER);
    await waitUntil(() => uploads().length === 1);
    // The reset falls between sending and finishing. If the finishing upload still noted its
    // snapshot as the last one sent, the unchanged notebook would be skipped in the next run.
    cloud.resetBackupSession();
    release();
    await running;
    expect(await cloud.backupNotebook(USER)).toBe(true);
  });
});

describe('a new phone with a cloud copy', () => {
  beforeEach(() => {
    serveCloud();
    row = { user_id: USER, item_count: 5, updated_at: T, data: cloudCopy() };
  });

  it('keeps automatic backups from replacing the cloud copy until the user chooses', async () => {
    await addNotes('Made before restoring');
    expect(await cloud.cloudRestoreOffer(USER)).toBe(5);
    expect(await cloud.backupNotebook(USER)).toBe(false);
    expect(uploads()).toHaveLength(0);
    // Nothing changed on either side: the next run does not read the whole copy again.
    const reads = dataReads().length;
    // A second automatic run on the same state must reach the same answer without fetching `data`
    // again.
    expect(await cloud.backupNotebook(USER)).toBe(false);
    expect(dataReads()).toHaveLength(reads);

    expect(await cloud.backupNotebook(USER, { force: true })).toBe(true);
    expect(await cloud.cloudRestoreOffer(USER)).toBeNull();
    await addNotes('After backing up');
    const readsBefore = dataReads().length;
    // The forced backup settled the choice, so this later change goes up without the cloud copy
    // being read for missing rows.
    expect(await cloud.backupNotebook(USER)).toBe(true);
    expect(dataReads()).toHaveLength(readsBefore);
  });

  it('ends the hold with a restore, and remembers that in the next run of the app', async () => {
    await addNotes('Made before restoring');
    expect(await cloud.restoreNotebook(USER)).toBe(5);
    // The five ids are now taken on the device, so each insert is ignored and the count is zero.
    expect(await cloud.restoreNotebook(USER)).toBe(0);
    expect(await cloud.backupNotebook(USER)).toBe(true);

    restartApp();
    const again = require('./cloudBackup') as CloudModule;
    useNodeFetch();
    // Note n9 is missing here and its topic was restored, so a restore could insert it. That would
    // normally hold the backup back; it goes through because the earlier choice outlived the
    // restart.
    row = { user_id: USER, item_count: 5, updated_at: T, data: { ...cloudCopy(), notes: [{ id: 'n9', topic_id: 't-cloud', content: 'x', created_at: T, updated_at: T }] } };
    expect(await again.backupNotebook(USER)).toBe(true);
  });

  it('holds again once the notebook here was emptied', async () => {
    await addNotes('Mine');
    expect(await cloud.backupNotebook(USER, { force: true })).toBe(true);
    const uploaded = row;
    const db = await (require('./db') as typeof import('./db')).openAppDb();
    await db.run('DELETE FROM subjects');
    // Refused because the notebook is empty. The notes added next are new rows, while those
    // uploaded before the wipe are now missing here, so the following run is held although this
    // device made the cloud copy itself.
    expect(await cloud.backupNotebook(USER)).toBe(false);
    await addNotes('Made after the wipe');
    expect(await cloud.backupNotebook(USER)).toBe(false);
    // Compares identity: any accepted POST would have put another object in `row`.
    expect(row).toBe(uploaded);
  });

  it('lets the backup through once the cloud copy holds nothing missing here', async () => {
    // The row still claims one item, but its subject belongs to a course that is not on this
    // device. The subject is turned away, its topic, notes and reminder then have no parent, and
    // nothing is left to restore.
    row = { user_id: USER, item_count: 1, updated_at: T, data: { ...cloudCopy(), subjects: [{ ...cloudCopy().subjects[0], course_id: 'left-course' }] } };
    await addNotes('Mine');
    expect(await cloud.cloudRestoreOffer(USER)).toBeNull();
    expect(await cloud.backupNotebook(USER)).toBe(true);
  });

  it('offers the cloud copy to an empty notebook, and not an empty cloud copy', async () => {
    expect(await cloud.cloudRestoreOffer(USER)).toBe(5);
    // The data still holds all five rows, so the stored count alone is what ends the offer.
    row = { ...row!, item_count: 0 };
    expect(await cloud.cloudRestoreOffer(USER)).toBeNull();
    row = null;
    expect(await cloud.cloudRestoreOffer(USER)).toBeNull();
  });
});

describe('restoreNotebook', () => {
  it('inserts the missing rows and schedules their reminders', async () => {
    serveCloud();
    expect(await cloud.restoreNotebook(USER)).toBe(0);
    row = { user_id: USER, item_count: 5, updated_at: T, data: cloudCopy() };
    // Clears the fake first, so the list checked below holds only what this restore scheduled.
    mockNotificationsFake.reset();
    expect(await cloud.restoreNotebook(USER)).toBe(5);
    expect(await cloud.localNotebookCount(USER)).toBe(5);
    expect(mockNotificationsFake.scheduled.map((s) => s.content.title)).toEqual(['Water']);
  });

  it('refuses a copy of a newer version and changes nothing', async () => {
    serveCloud();
    row = { user_id: USER, item_count: 5, updated_at: T, data: { ...cloudCopy(), version: 2 } };
    // The version is checked before the transaction opens, so no row is inserted before the error.
    await expect(cloud.restoreNotebook(USER)).rejects.toThrow('This backup was made by a newer version of TallyPerch.');
    expect(await cloud.localNotebookCount(USER)).toBe(0);
  });
});

describe('the sign-out steps', () => {
  it('make one last backup only while automatic backup is on, then forget the last upload', async () => {
    serveCloud();
    await addNotes('Light');
    // Required here rather than imported at the top, so that it comes from the same fresh registry
    // as `cloud` and the switch set below is the one the steps read.
    const { usePreferences } = require('../frame/preferences') as typeof import('../frame/preferences');
    const [last, reset] = cloud.backupSignOutSteps;
    expect(last.waitAtMostMs).toBe(5000);

    usePreferences.getState().setCloudBackup(false);
    await last.run(USER);
    expect(uploads()).toHaveLength(0);

    usePreferences.getState().setCloudBackup(true);
    await last.run(USER);
    // Without a signed-in user the step does nothing, so the count stays at one.
    await last.run(null);
    expect(uploads()).toHaveLength(1);
    // The notebook has not changed since the last upload; only the reset makes the next run send
    // it again.
    await reset.run(USER);
    await last.run(USER);
    expect(uploads()).toHaveLength(2);
  });
});

/**
 * Checks the condition before the first pause and then about every 5 ms. Past the limit it throws,
 * so a condition that never comes true fails with its own message instead of hanging the test.
 */
async function waitUntil(condition: () => boolean, ms = 2000) {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > ms) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
