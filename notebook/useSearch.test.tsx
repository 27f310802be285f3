/*
 * Drives the useSearch hook with fake timers and a repository search whose answers are held back,
 * so a test decides both when the typing pause ends and when a result arrives. Pending answers are
 * filed under user and text; one helper moves the clock, another resolves an answer, and a third
 * reads whose result is on show. An answer exists only once its search has started, so the tests
 * wait out the delay before giving it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getRepos, type Repos } from '../store/repos';
import type { GroupedHits } from '../store/searchRepo';
import { held } from '../test-support/notebookScreens';
import { SEARCH_DELAY_MS, useSearch } from './useSearch';

let repos: Repos;
let searchGrouped: jest.SpyInstance;
const answers: Record<string, ReturnType<typeof held<GroupedHits>>> = {};

/** A result that names the user and text it was made for. */
const resultFor = (userId: string, text: string): GroupedHits => ({
  note: [{ entityType: 'note', entityId: `${userId}:${text}`, courseId: null, title: '', snippet: text }],
});

beforeAll(async () => {
  repos = await getRepos();
});

beforeEach(() => {
  jest.useFakeTimers();
  // The record is shared by all tests, so it is emptied here; a leftover key would let a test
  // resolve a search that it never started.
  for (const key of Object.keys(answers)) delete answers[key];
  // Each search waits until the test answers it by user and text.
  searchGrouped = jest.spyOn(repos.search, 'searchGrouped').mockImplementation((userId: string, text: string) => {
    // A repeated search for the same user and text replaces the earlier entry, so resolving that
    // key reaches the latest call.
    answers[`${userId}|${text}`] = held<GroupedHits>();
    return answers[`${userId}|${text}`].promise;
  });
});

afterEach(() => {
  searchGrouped.mockRestore();
  jest.useRealTimers();
});

function mount(text: string, userId: string | null = 'user-a') {
  return renderHook(({ u, t }: { u: string | null; t: string }) => useSearch(u, t), { initialProps: { u: userId, t: text } });
}

/**
 * The async form also lets promises settle between timers, and act applies the resulting state
 * before the next expectation.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const answer = (userId: string, text: string) =>
  act(async () => answers[`${userId}|${text}`].resolve(resultFor(userId, text)));
const shownId = (state: { grouped: GroupedHits | null }) => state.grouped?.note?.[0].entityId ?? null;

it('runs nothing for blank text', async () => {
  const { result } = mount('   ');
  await wait(1000);
  expect(searchGrouped).not.toHaveBeenCalled();
  expect(result.current).toMatchObject({ grouped: null, searching: false, error: null });
});

it('searches once per pause of 200 ms, with the trimmed text and at most 80 hits', async () => {
  const { result, rerender } = mount('k');
  // Each edit comes 150 ms after the previous one. Altogether 450 ms pass, but no single pause
  // reaches 200 ms, so no search may start.
  for (const text of ['ki', 'kil', ' kiln ']) {
    await wait(SEARCH_DELAY_MS - 50);
    rerender({ u: 'user-a', t: text });
  }
  expect(searchGrouped).not.toHaveBeenCalled();
  // The hook already counts as searching during the delay, before the repository is called.
  expect(result.current.searching).toBe(true);
  await wait(SEARCH_DELAY_MS);
  expect(searchGrouped.mock.calls).toEqual([['user-a', 'kiln', 80]]);
  await answer('user-a', 'kiln');
  expect(shownId(result.current)).toBe('user-a:kiln');
  expect(result.current.searching).toBe(false);
});

it('shows the held result at once when the text is edited back, then a fresh one', async () => {
  const { result, rerender } = mount('kiln');
  await wait(SEARCH_DELAY_MS);
  await answer('user-a', 'kiln');
  rerender({ u: 'user-a', t: 'kilns' });
  expect(result.current).toMatchObject({ grouped: null, searching: true });
  rerender({ u: 'user-a', t: 'kiln' });
  expect(shownId(result.current)).toBe('user-a:kiln');
  await wait(SEARCH_DELAY_MS);
  // Two calls and not three: "kilns" was replaced before its delay ran out.
  expect(searchGrouped).toHaveBeenCalledTimes(2);
  // The extra empty list and the identity check tell this result from the held one, which has the
  // same note.
  const fresh = { ...resultFor('user-a', 'kiln'), task: [] };
  await act(async () => answers['user-a|kiln'].resolve(fresh));
  expect(result.current.grouped).toBe(fresh);
});

it('drops a result that a newer text has overtaken', async () => {
  const { result, rerender } = mount('glaze');
  await wait(SEARCH_DELAY_MS);
  rerender({ u: 'user-a', t: 'slip' });
  await wait(SEARCH_DELAY_MS);
  // The search for "slip" is left unanswered, so anything shown here could only be the overtaken
  // "glaze" result.
  await answer('user-a', 'glaze');
  expect(result.current.grouped).toBeNull();
  rerender({ u: 'user-a', t: 'glaze' });
  // The overtaken answer was never kept, so nothing shows for "glaze" either.
  expect(result.current).toMatchObject({ grouped: null, searching: true });
});

it("never shows one user's result to the next user typing the same text", async () => {
  const { result, rerender } = mount('kiln');
  await wait(SEARCH_DELAY_MS);
  await answer('user-a', 'kiln');
  rerender({ u: 'user-b', t: 'kiln' });
  // Checked before any time passes: the first user's result must vanish with the change of user,
  // not when the new search answers.
  expect(result.current).toMatchObject({ grouped: null, searching: true });
  await wait(SEARCH_DELAY_MS);
  await answer('user-b', 'kiln');
  expect(shownId(result.current)).toBe('user-b:kiln');
});

it('reports a failed search, and "Try again" runs it at once', async () => {
  const { result } = mount('kiln');
  await wait(SEARCH_DELAY_MS);
  await act(async () => answers['user-a|kiln'].reject(new Error('unable to open database file')));
  expect(result.current).toMatchObject({ grouped: null, searching: false, error: 'unable to open database file' });

  act(() => result.current.retry());
  // Settles promises without moving the clock, so the second call proves that a retry skips the
  // delay.
  await act(async () => undefined);
  expect(searchGrouped).toHaveBeenCalledTimes(2);
  // The old error clears as soon as the retry runs, before its answer is known.
  expect(result.current).toMatchObject({ searching: true, error: null });
  await answer('user-a', 'kiln');
  expect(shownId(result.current)).toBe('user-a:kiln');
});
