/*
 * Shows a small probe screen in a real router stack and judges the hook by the texts on it. The
 * probe's query passes each run on to a mock that is new for every test, so a test decides what
 * each run returns, by term or by order of calls. Runs are started by first focus, by a changed
 * term, by the reload button and by coming back from another screen. Promises that are settled by
 * hand let an old run end after a newer one.
 */
import { useCallback, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import type { Repos } from './repos';
import { useRepoQuery } from './useRepoQuery';


type Source = (term: string, repos: Repos) => Promise<string | null>;
let source: jest.MockedFunction<Source>;

/**
 * A promise that the test settles when it chooses. The executor runs at once inside the
 * constructor, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe() {
  const [term, setTerm] = useState('first');
  // The query changes only with the term. A new function on every render would make the hook's
  // focus effect run again each time.
  const query = useCallback((repos: Repos) => source(term, repos), [term]);
  const { data, error, loading, reload } = useRepoQuery(query);
  return (
    <View>
      <Text>{loading ? 'Loading' : `Data: ${String(data)}`}</Text>
      {error ? <Text>Error: {error}</Text> : null}
      <Pressable onPress={() => setTerm('second')}>
        <Text>Next</Text>
      </Pressable>
      <Pressable onPress={() => void reload()}>
        <Text>Reload</Text>
      </Pressable>
    </View>
  );
}

function showProbe() {
  renderRouter({ _layout: () => <Stack />, index: Probe, other: () => <Text>Other screen</Text> }, { initialUrl: '/' });
}

beforeEach(() => {
  source = jest.fn();
});

it('shows the result of the first run over the real repositories, a null result included', async () => {
  // Goes through the repositories passed in, so the run also needs a database that opens. Its null
  // result must end the loading text, which shows that loading is tracked apart from the data.
  source.mockImplementation(async (_term, repos) => {
    const hits = await repos.search.search('u1', 'anything');
    return hits.length === 0 ? null : 'hits';
  });
  showProbe();
  expect(screen.getByText('Loading')).toBeTruthy();
  expect(await screen.findByText('Data: null')).toBeTruthy();
  expect(source).toHaveBeenCalledTimes(1);
});

it('keeps the last data beside the error of a later failed run, and clears the error on success', async () => {
  // One outcome for each run in turn: the first load, the reload that fails and the reload that
  // succeeds.
  source.mockResolvedValueOnce('notes').mockRejectedValueOnce(new Error('disk I/O error')).mockResolvedValueOnce('fresh');
  showProbe();
  expect(await screen.findByText('Data: notes')).toBeTruthy();

  fireEvent.press(screen.getByText('Reload'));
  expect(await screen.findByText('Error: disk I/O error')).toBeTruthy();
  // A failed run sets only the error, so the earlier data stays on screen.
  expect(screen.getByText('Data: notes')).toBeTruthy();

  fireEvent.press(screen.getByText('Reload'));
  expect(await screen.findByText('Data: fresh')).toBeTruthy();
  expect(screen.queryByText(/Error:/)).toBeNull();
});

// Each row holds a description, the failure and the text expected. The last error has an empty
// message, so it falls back to String(failure), which gives 'Error'.
it.each([
  ['a plain text', 'offline', 'offline'],
  ['an object with a message', { message: 'disk full' }, 'disk full'],
  ['an error without a message', new Error(''), 'Error'],
])('shows a failure given as %s by its message, or as text', async (_case, failure, shown) => {
  source.mockRejectedValueOnce(failure);
  showProbe();
  expect(await screen.findByText(`Error: ${shown}`)).toBeTruthy();
  expect(screen.getByText('Data: null')).toBeTruthy();
});

it('drops the result of a run that a newer run has overtaken', async () => {
  const slow = deferred<string>();
  source.mockImplementation((term) => (term === 'first' ? slow.promise : Promise.resolve('second result')));
  showProbe();
  // The new term starts a second run while the first is still waiting, which makes the first one
  // outdated.
  fireEvent.press(screen.getByText('Next'));
  expect(await screen.findByText('Data: second result')).toBeTruthy();

  // Waiting inside act lets any state update from the late result reach the screen, so the checks
  // below would catch it.
  await act(async () => slow.resolve('first result'));
  expect(screen.getByText('Data: second result')).toBeTruthy();
  expect(screen.queryByText('Data: first result')).toBeNull();
});

it('drops a late failure too, and runs again each time the screen regains focus', async () => {
  const slow = deferred<string>();
  source.mockReturnValueOnce(slow.promise).mockResolvedValue('after focus');
  showProbe();
  // The stack keeps the probe mounted beneath the pushed screen. Going back therefore gives focus
  // to the same hook instance, whose run count goes on, instead of mounting a new one.
  testRouter.push('/other');
  expect(await screen.findByText('Other screen')).toBeTruthy();
  testRouter.back('/');
  expect(await screen.findByText('Data: after focus')).toBeTruthy();

  // The first run fails after the second has answered. Its number is no longer the latest, so the
  // error is dropped.
  await act(async () => slow.reject(new Error('too late')));
  expect(screen.queryByText(/Error:/)).toBeNull();
  // One run for the first focus and one for the return.
  expect(source).toHaveBeenCalledTimes(2);
});
