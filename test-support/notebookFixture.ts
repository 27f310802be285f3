// A migrated test database with the full repository set, recording clean-up
// effects, a clock that moves one second at each reading, and helpers to lay
// out a small notebook and to read the full-text index directly.
import type { AppDb } from '../store/appDb';
import type { RepoEffects } from '../store/context';
import { createRepos, type Repos } from '../store/repos';
import { openTestDb, type TestDb } from './sqlite/testDb';

export type RecordingEffects = { [K in keyof RepoEffects]: jest.Mock<Promise<void>, [string[]]> };

export interface NotebookFixture {
  testDb: TestDb;
  db: AppDb;
  repos: Repos;
  effects: RecordingEffects;
  /** The time the clock gave last. */
  lastTime(): string;
  /** Adds a course row (subjects need one). */
  addCourse(id?: string): Promise<string>;
  /** Adds a course, a subject of "user-a" in it and a topic under that subject. */
  addTopic(): Promise<{ courseId: string; subjectId: string; topicId: string }>;
  /** The full-text rows of one source row. */
  searchRows(entityId: string): Promise<{ entity_type: string; title: string; body: string }[]>;
  count(table: string): Promise<number>;
  close(): Promise<void>;
}

export const CLOCK_START = Date.parse('2024-06-01T10:00:00.000Z');

export async function openNotebookFixture(): Promise<NotebookFixture> {
  const testDb = await openTestDb();
  const effects: RecordingEffects = {
    removeTopicFiles: jest.fn(async (_ids: string[]) => undefined),
    removeFiles: jest.fn(async (_uris: string[]) => undefined),
    cancelNotifications: jest.fn(async (_ids: string[]) => undefined),
  };
  let ticks = 0;
  let last = new Date(CLOCK_START).toISOString();
  const now = () => {
    last = new Date(CLOCK_START + 1000 * ticks++).toISOString();
    return last;
  };
  const repos = createRepos(testDb.db, { effects, now });
  async function addCourse(id = 'course-1') {
    await testDb.db.run(
      `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
       VALUES (?, 'course', 'Course', '2024-05-01', '#4F6DF5', 'owner', ?, ?)`,
      [id, last, last],
    );
    return id;
  }
  return {
    testDb,
    db: testDb.db,
    repos,
    effects,
    lastTime: () => last,
    addCourse,
    async addTopic() {
      const courseId = await addCourse();
      const subject = await repos.subjects.create({ courseId, userId: 'user-a', title: 'S', color: '#000000' });
      const topic = await repos.topics.create({ subjectId: subject.id, title: 'T' });
      return { courseId, subjectId: subject.id, topicId: topic.id };
    },
    searchRows: (entityId) =>
      testDb.db.all('SELECT entity_type, title, body FROM search_index WHERE entity_id = ?', [entityId]),
    async count(table) {
      const row = await testDb.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      return row ? Number(row.n) : 0;
    },
    close: () => testDb.close(),
  };
}
