// A small notebook on the app's own device database (through `getRepos`),
// for tests of what is read from the device while a user is signed in:
// one course, and per user a subject with one topic.
import type { Repos } from '../store/repos';

export const NOTEBOOK_COURSE_ID = 'course-device';

export interface UserNotebook {
  subjectId: string;
  topicId: string;
}

/** Adds the course row once; then a subject and a topic of the user in it. */
export async function addUserNotebook(repos: Repos, userId: string): Promise<UserNotebook> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openAppDb } = require('../store/db') as typeof import('../store/db');
  const db = await openAppDb();
  const at = '2024-06-01T10:00:00.000Z';
  await db.run(
    `INSERT INTO courses (id, type, title, start_date, color, created_by, created_at, updated_at)
     VALUES (?, 'course', 'Botany', '2024-05-01', '#4F6DF5', 'owner', ?, ?) ON CONFLICT(id) DO NOTHING`,
    [NOTEBOOK_COURSE_ID, at, at],
  );
  const subject = await repos.subjects.create({
    courseId: NOTEBOOK_COURSE_ID,
    userId,
    title: `Leaves of ${userId}`,
    color: '#000000',
  });
  const topic = await repos.topics.create({ subjectId: subject.id, title: 'Veins' });
  return { subjectId: subject.id, topicId: topic.id };
}
