/*
 * Checks the clean-up of a subject delete in two halves, planning and running, against a database
 * seeded anew before every test and closed after it. The planning tests query the seeded rows
 * directly. The running tests hand plans to `runEffects` with fakes that record what they were
 * asked to do and can be told to fail. The last test joins both halves: it plans and deletes
 * inside one transaction, then runs the effects once that transaction has finished.
 */
import { openTestDb, type TestDb } from '../test-support/sqlite/testDb';
import {
  notificationIdsForSubjectTasks,
  notificationIdsForTopics,
  planSubjectsCleanup,
  topicIdsForSubjects,
} from './cleanup';
import { noopEffects, runEffects, type RepoEffects } from './context';

const T = '2024-05-01T10:00:00.000Z';
let t: TestDb;

beforeEach(async () => {
  t = await openTestDb();
  // The seed holds rows that a loose query would wrongly return: k3 is a subject task whose parent
  // id is a topic's, k4 a topic task whose parent id is a subject's, so matching on the id alone
  // would pick them up. r2 has no notification id, and s2 with t3 and r3 stays outside a clean-up
  // of s1.
  await t.db.exec(`
    INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
      VALUES ('c1', 'course', 'Botany', '2024-05-01', '#fff', 'u1', '${T}', '${T}');
    INSERT INTO subjects VALUES ('s1', 'c1', 'u1', 'Leaves', '#000', 0, '${T}', '${T}');
    INSERT INTO subjects VALUES ('s2', 'c1', 'u2', 'Roots', '#000', 0, '${T}', '${T}');
    INSERT INTO topics VALUES ('t1', 's1', 'A', '[]', 0, '${T}', '${T}');
    INSERT INTO topics VALUES ('t2', 's1', 'B', '[]', 1, '${T}', '${T}');
    INSERT INTO topics VALUES ('t3', 's2', 'C', '[]', 0, '${T}', '${T}');
    INSERT INTO reminders (id, topic_id, title, remind_at, notification_id, created_at) VALUES
      ('r1', 't1', 'Exam', '${T}', 'n-r1', '${T}'),
      ('r2', 't2', 'Lab', '${T}', NULL, '${T}'),
      ('r3', 't3', 'Other', '${T}', 'n-r3', '${T}');
    INSERT INTO tasks (id, parent_type, parent_id, title, notification_id, created_at) VALUES
      ('k1', 'topic', 't2', 'Read', 'n-k1', '${T}'),
      ('k2', 'subject', 's1', 'Plan', 'n-k2', '${T}'),
      ('k3', 'subject', 't1', 'Wrong kind of parent', 'n-k3', '${T}'),
      ('k4', 'topic', 's1', 'Wrong kind of parent', 'n-k4', '${T}');`);
});
afterEach(() => t.close());

describe('planning', () => {
  it('gathers the topics and every notification id below the subjects, and nothing for no ids', async () => {
    expect(await topicIdsForSubjects(t.db, ['s1'])).toEqual(expect.arrayContaining(['t1', 't2']));
    // The order matters here: reminders come before tasks. r2 is dropped for its NULL id and k3
    // for its parent type, although its parent id t1 is in the list.
    expect(await notificationIdsForTopics(t.db, ['t1', 't2'])).toEqual(['n-r1', 'n-k1']);
    expect(await notificationIdsForSubjectTasks(t.db, ['s1'])).toEqual(['n-k2']);

    const plan = await planSubjectsCleanup(t.db, ['s1']);
    // Sorted first because the topic query states no order. Unlike the `arrayContaining` check
    // above, this one also rules out extra ids.
    expect(plan.topicIds?.sort()).toEqual(['t1', 't2']);
    expect(plan.notificationIds).toEqual(['n-r1', 'n-k1', 'n-k2']);
    expect(plan.files).toBeUndefined();

    expect(await planSubjectsCleanup(t.db, [])).toEqual({ topicIds: [], notificationIds: [] });
    expect(await notificationIdsForTopics(t.db, [])).toEqual([]);
  });

  it('takes any number of ids in one parameter', async () => {
    // The 5002 ids travel as one JSON string, so their number does not count against SQLite's
    // limit on bound parameters. The made-up ids match nothing, which leaves t1 and t2 of s1 and
    // t3 of s2.
    const many = [...Array.from({ length: 5000 }, (_, i) => `missing-${i}`), 's1', 's2'];
    expect((await topicIdsForSubjects(t.db, many)).sort()).toEqual(['t1', 't2', 't3']);
  });
});

describe('running a plan', () => {
  function recordingEffects(failing: Partial<Record<keyof RepoEffects, Error>> = {}) {
    const calls: string[] = [];
    const step = (name: keyof RepoEffects) =>
      jest.fn(async (items: string[]) => {
        // Recorded before the throw, so a failing part still shows up in `calls`.
        calls.push(`${name}:${items.join(',')}`);
        if (failing[name]) throw failing[name];
      });
    const effects: RepoEffects = {
      removeTopicFiles: step('removeTopicFiles'),
      removeFiles: step('removeFiles'),
      cancelNotifications: step('cancelNotifications'),
    };
    return { effects, calls };
  }

  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('runs only the non-empty parts', async () => {
    const { effects, calls } = recordingEffects();
    await runEffects(effects, { topicIds: [], files: [], notificationIds: [] });
    await runEffects(effects, {});
    expect(calls).toEqual([]);
    await runEffects(effects, { files: ['file:///a.jpg'], notificationIds: ['n1', 'n2'] });
    expect(calls).toEqual(['removeFiles:file:///a.jpg', 'cancelNotifications:n1,n2']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a failed part once, still runs the others, and never fails', async () => {
    const failure = new Error('EACCES');
    const { effects, calls } = recordingEffects({ removeTopicFiles: failure });
    await expect(runEffects(effects, { topicIds: ['t1'], notificationIds: ['n1'] })).resolves.toBeUndefined();
    expect(calls).toEqual(['removeTopicFiles:t1', 'cancelNotifications:n1']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[db] cleanup failed', failure);
  });

  it('catches a part that throws before it returns a promise', async () => {
    const effects: RepoEffects = {
      ...noopEffects,
      // Throws synchronously instead of returning a rejected promise; a `.catch` chained to the
      // result would never see this error.
      removeFiles: () => {
        throw new Error('bad uri');
      },
    };
    await runEffects(effects, { files: ['x'] });
    expect(warn).toHaveBeenCalledWith('[db] cleanup failed', new Error('bad uri'));
  });

  it('leaves the planned delete done when a part fails after the commit', async () => {
    const failing = recordingEffects({ cancelNotifications: new Error('platform gone') });
    const plan = await t.db.transaction(async (tx) => {
      // The plan has to be read before the delete, because the topics and tasks it looks up go
      // away together with the subject.
      const planned = await planSubjectsCleanup(tx, ['s1']);
      await tx.run("DELETE FROM subjects WHERE id = 's1'");
      return planned;
    });
    // Runs after the transaction has resolved, so the failing cancel has nothing left to roll
    // back; the two queries below confirm that the rows stay deleted.
    await runEffects(failing.effects, plan);
    expect(failing.calls).toEqual(['removeTopicFiles:t1,t2', 'cancelNotifications:n-r1,n-k1,n-k2']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await t.db.get("SELECT count(*) AS n FROM topics WHERE subject_id = 's1'")).toEqual({ n: 0 });
    expect(await t.db.all("SELECT id FROM tasks WHERE id IN ('k1', 'k2')")).toEqual([]);
  });
});
