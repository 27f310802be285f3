/*
 * Checks that a comment load still pending for one photo cannot replace the thread of the photo
 * shown after it, by holding the first reply until the second photo's comments are on screen.
 */
import { act, render } from '@testing-library/react-native';

import { gate } from '../test-support/communityTestWorld';
import { json, useBackendStandIn } from '../test-support/backend';
import { COURSE, commentRow } from '../test-support/galleryTestWorld';
import { useComments, type CommentThread } from './useComments';

const backend = useBackendStandIn();
const COMMENTS = '/rest/v1/gallery_comments';

/**
 * Rewritten on each render of the probe, so assertions read the hook's latest result.
 */
let thread: CommentThread;
function ThreadProbe({ photoId }: { photoId: string }) {
  thread = useComments(COURSE, photoId);
  return null;
}

const texts = () => thread.comments?.map((comment) => comment.text) ?? null;
const wait = (ms = 50) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

test('drops a comment load answered after the photo changed', async () => {
  const first = gate();
  backend.once('GET', COMMENTS, first.held(json([commentRow('k1', { text: 'On the first photo' })])), { query: { photo_id: 'eq.p1' } });
  backend.on('GET', COMMENTS, json([commentRow('k2', { photo_id: 'p2', text: 'On the second photo' })]), { query: { photo_id: 'eq.p2' } });
  const view = render(<ThreadProbe photoId="p1" />);
  await wait();
  expect(texts()).toBeNull();

  view.rerender(<ThreadProbe photoId="p2" />);
  await wait();
  expect(texts()).toEqual(['On the second photo']);

  // The late reply for p1 arrives only now, while p2 is shown.
  await act(async () => first.open());
  await wait();
  expect(texts()).toEqual(['On the second photo']);
  view.unmount();
  // Waits until no realtime topic stays joined after the unmount.
  await backend.realtime.waitFor(() => backend.realtime.joinedTopics().length === 0);
});
