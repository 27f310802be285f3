// The screen's side of a database that could not be opened: the query shows
// the open's error, and a reload opens the database again and runs the query.
import { Pressable, Text, View } from 'react-native';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { sqliteControl, useFreshSqliteDirectory } from '../test-support/sqlite';
import type { Repos } from './repos';
import { useRepoQuery } from './useRepoQuery';

/**
 * Created once at module level, so each render passes the hook the same function. The text 'x'
 * becomes the FTS query "x"*, so the search reaches the database instead of returning early.
 */
const query = jest.fn(async (repos: Repos) => repos.search.search('u1', 'x'));

function Probe() {
  const { data, error, loading, reload } = useRepoQuery(query);
  return (
    <View>
      <Text>{loading ? 'Loading' : `Data: ${JSON.stringify(data)}`}</Text>
      {error ? <Text>Error: {error}</Text> : null}
      <Pressable onPress={() => void reload()}>
        <Text>Reload</Text>
      </Pressable>
    </View>
  );
}

it('shows the failed open as the query error, ends loading, and opens again on reload', async () => {
  useFreshSqliteDirectory();
  sqliteControl.reset();
  // Nothing below clears this, so the reload can succeed only if the failure applies to a single
  // open.
  sqliteControl.failNextOpen = new Error('database disk image is malformed');
  renderRouter({ _layout: () => <Stack />, index: Probe }, { initialUrl: '/' });

  expect(await screen.findByText('Error: database disk image is malformed')).toBeTruthy();
  // This text replaces 'Loading' only once loading is false, so it proves that too.
  expect(screen.getByText('Data: null')).toBeTruthy();

  expect(query).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Reload'));
  // An empty list, unlike the earlier null, means the query ran and matched nothing.
  expect(await screen.findByText('Data: []')).toBeTruthy();
  expect(screen.queryByText(/^Error:/)).toBeNull();
  expect(query).toHaveBeenCalledTimes(1);
});
