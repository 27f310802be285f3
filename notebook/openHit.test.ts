/*
 * Runs openHit against a seeded database and reads the route it pushes. The rows are made once,
 * parents before children, and are only read afterwards, so the tests can share them. router.push
 * is spied on anew before each test, so the recorded calls belong to that test alone and no
 * navigation happens.
 */
import { router } from 'expo-router';

import { openAppDb } from '../store/db';
import type { SearchEntityType, SearchHit } from '../store/searchRepo';
import { rows } from '../test-support/sqlite/fixtures';
import { openHit } from './openHit';

const hit = (entityType: SearchEntityType, entityId: string): SearchHit => ({
  entityType, entityId, courseId: 'c1', title: `${entityType} ${entityId}`, snippet: '',
});

describe('openHit', () => {
  let push: jest.SpyInstance;
  beforeAll(async () => {
    const db = await openAppDb();
    await rows.course(db, 'open-c');
    await rows.subject(db, 'open-s', 'open-c', 'user-a');
    await rows.topic(db, 'open-t', 'open-s');
    await rows.link(db, 'open-l', 'open-t');
    // One task under each kind of parent, so both outcomes of the task lookup are reached: a topic
    // screen and a subject screen.
    await rows.task(db, 'open-topic-task', 'topic', 'open-t');
    await rows.task(db, 'open-subject-task', 'subject', 'open-s');
  });
  beforeEach(() => {
    push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
  });
  afterEach(() => push.mockRestore());

  // The ids ending in 9 have no rows: those kinds go straight into the path without a lookup.
  it.each([
    ['course', 'c9', '/course/c9'],
    ['subject', 's9', '/subject/s9'],
    ['topic', 't9', '/topic/t9'],
    ['note', 'n9', '/note/n9'],
    ['attachment', 'a9', '/attachment/a9'],
    ['link', 'open-l', '/topic/open-t'],
    ['task', 'open-topic-task', '/topic/open-t'],
    ['task', 'open-subject-task', '/subject/open-s'],
  ] as const)('a %s hit (%s) opens %s', async (type, id, path) => {
    await openHit(hit(type, id));
    expect(push.mock.calls).toEqual([[path]]);
  });

  it.each([
    ['link', 'This link no longer exists.'],
    ['task', 'This task no longer exists.'],
  ] as const)('a %s deleted since the search opens nothing and says so', async (type, message) => {
    await expect(openHit(hit(type, 'deleted'))).rejects.toThrow(message);
    expect(push).not.toHaveBeenCalled();
  });

  it('opens nothing for a kind it does not know', async () => {
    // The cast gets a kind outside the union past the type checker, so the switch falls to its
    // default branch.
    await openHit(hit('reminder' as SearchEntityType, 'r1'));
    expect(push).not.toHaveBeenCalled();
  });
});
