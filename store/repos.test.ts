/*
 * Checks that one run shares a single set of repositories and that a failed open does not stick.
 * Each of the first two tests loads its own copy of the repos module, because the set is memoized
 * in module state. The last test builds contexts directly.
 */
import { sqliteControl, useFreshSqliteDirectory } from '../test-support/sqlite';
import { openTestDb } from '../test-support/sqlite/testDb';
import { createContext, noopEffects } from './context';


type ReposModule = typeof import('./repos');

function freshRun(): ReposModule {
  let mod: ReposModule | undefined;
  // The isolated registry gives the module an empty `made`; a plain import would carry one test's
  // repositories into the next.
  jest.isolateModules(() => {
    mod = require('./repos') as ReposModule;
  });
  return mod!;
}

beforeEach(() => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
});

it('opens the database once for concurrent first calls and gives every caller the same set', async () => {
  const run = freshRun();
  const [a, b] = await Promise.all([run.getRepos(), run.getRepos()]);
  expect(a).toBe(b);
  expect(await run.withRepos(async (repos) => repos)).toBe(a);
  expect(await a.search.search('u1', 'x')).toEqual([]);
  // Both connections come from one open; a second open would raise the count.
  expect(sqliteControl.connections).toHaveLength(2);
});

it('keeps no failed open: callers of the failed attempt share its error, the next call opens again', async () => {
  const failure = new Error('database disk image is malformed');
  sqliteControl.failNextOpen = failure;
  const run = freshRun();
  // Both calls start before the failure settles, so they wait on the same opening and the callback
  // never runs.
  const during = [run.getRepos(), run.withRepos(async () => 'never')];
  for (const call of during) await expect(call).rejects.toBe(failure);
  expect(sqliteControl.connections).toHaveLength(0);

  const repos = await run.getRepos();
  expect(await repos.search.search('u1', 'x')).toEqual([]);
  expect(await run.getRepos()).toBe(repos);
  expect(sqliteControl.connections).toHaveLength(2);
});

it('makes contexts with the device clock, random ids and no effects unless told otherwise', async () => {
  // Creating a context runs no query, so unmigrated tables suffice.
  const { db } = await openTestDb({ migrated: false });
  const ctx = createContext(db);
  expect(ctx.effects).toBe(noopEffects);
  expect(ctx.now()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(ctx.newId()).toMatch(/^[0-9a-f-]{36}$/);
  const now = () => '2030-01-01T00:00:00.000Z';
  const newId = () => 'fixed';
  expect(createContext(db, { now, newId })).toMatchObject({ now, newId, db });
});
