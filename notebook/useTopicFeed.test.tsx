/*
 * Checks that useTopicFeed follows the session. Probe turns the hook's state into one line of
 * text, so each stage can be awaited on screen. The rows belong to user-a, whose one note and one
 * reminder read as "1 note · 1 task".
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '../account/session';
import { openAppDb } from '../store/db';
import { rows } from '../test-support/sqlite/fixtures';
import { summarize, countByFilter } from './topicFeed';
import { useTopicFeed } from './useTopicFeed';

/**
 * Missing data means no result yet, while data with a null topic means the lookup ran and found
 * nothing.
 */
function Probe() {
  const { data } = useTopicFeed('t1');
  if (!data) return <Text>Nothing yet</Text>;
  return <Text>{data.topic ? `${data.topic.title}: ${summarize(countByFilter(data.items))}` : 'Topic not found'}</Text>;
}

it('reads the feed for the signed-in user, and reads again when the user changes', async () => {
  const db = await openAppDb();
  await rows.course(db, 'c1');
  await rows.subject(db, 's1', 'c1', 'user-a');
  await rows.topic(db, 't1', 's1', { title: 'Week 1' });
  await rows.note(db, 'n1', 't1', 'Glaze test');
  await rows.reminder(db, 'r1', 't1');
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  renderRouter({ _layout: () => <Stack />, index: Probe }, { initialUrl: '/' });
  expect(screen.getByText('Nothing yet')).toBeTruthy();
  expect(await screen.findByText('Week 1: 1 note · 1 task')).toBeTruthy();

  // Only the user id changes, so the new text must come from a second read.
  act(() => useSession.setState({ userId: 'user-b' }));
  expect(await screen.findByText('Topic not found')).toBeTruthy();
});
