/*
 * Seeds a course, a subject and a topic, parent first, then resolves one held topic id to its
 * course and one unknown id to null.
 */
import { openAppDb } from '../store/db';
import { rows } from '../test-support/sqlite/fixtures';
import { courseIdForTopic } from './courseIdForTopic';

it('finds a topic\u2019s course through its subject, and null for a topic the device does not hold', async () => {
  const db = await openAppDb();
  await rows.course(db, 'c1');
  await rows.subject(db, 's1', 'c1', 'user-a');
  await rows.topic(db, 't1', 's1');
  await expect(courseIdForTopic('t1')).resolves.toBe('c1');
  await expect(courseIdForTopic('gone')).resolves.toBeNull();
});
