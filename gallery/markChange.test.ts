/*
 * Checks how two overlapping mark changes on one photo settle, whichever post is answered first
 * and whichever fails. Each case starts both calls against one shared view, holds their posts open
 * and releases the replies in a chosen order. It then compares the mark and total left on the
 * view, and which calls rejected. A separate test covers marks that are not loaded.
 */
import { json, restError, useBackendStandIn, type Reply } from '../test-support/backend';
import { changeMark } from './markChange';
import { NO_REACTIONS, type ReactionKey, type ReactionSummary } from './reactions';

const backend = useBackendStandIn();
const LIKES = '/rest/v1/gallery_likes';

/** One screen's held marks of a photo. */
function heldMarks(start: ReactionSummary = NO_REACTIONS) {
  let summary: ReactionSummary | null = start;
  return {
    view: {
      current: () => summary,
      update: (change: (held: ReactionSummary) => ReactionSummary) => {
        // Works on what is held at that moment, so a late rollback builds on the newer mark.
        if (summary) summary = change(summary);
      },
    },
    mine: () => summary?.mine ?? null,
    total: () => summary?.total ?? 0,
  };
}

/** Answers each post to the likes table when the test releases it. */
function heldPosts() {
  const waiting: ((reply: Reply) => void)[] = [];
  backend.on('POST', LIKES, () => new Promise<Reply>((resolve) => waiting.push(resolve)));
  return {
    async answer(index: number, reply: Reply) {
      // The post may not have arrived yet, so this polls until its resolver exists.
      while (waiting.length <= index || !waiting[index]) await new Promise((resolve) => setTimeout(resolve, 5));
      waiting[index](reply);
    },
  };
}

const STORED = json(null, 201);
const FAILED = restError(503, { code: 'PGRST002', message: 'Could not query the database' });

// Heart, then Star, answered in the order given: what the photo shows after
// both, and which of the two calls raised.
test.each<[string, [number, Reply][], ReactionKey | null, boolean[]]>([
  ['both stored, in order', [[0, STORED], [1, STORED]], 'star', [false, false]],
  ['both stored, the second answered first', [[1, STORED], [0, STORED]], 'star', [false, false]],
  ['the first fails after the second was stored', [[1, STORED], [0, FAILED]], 'star', [false, false]],
  ['the first fails before the second is stored', [[0, FAILED], [1, STORED]], 'star', [false, false]],
  ['the second fails after the first was stored', [[0, STORED], [1, FAILED]], 'heart', [false, true]],
  ['the second fails before the first is stored', [[1, FAILED], [0, STORED]], 'heart', [false, true]],
  ['both fail, the first last', [[1, FAILED], [0, FAILED]], null, [false, true]],
  ['both fail, in order', [[0, FAILED], [1, FAILED]], null, [false, true]],
])('%s', async (_case, answers, shown, raised) => {
  const marks = heldMarks();
  const posts = heldPosts();
  // Both calls start before either is answered, so they share one entry in `changes`. Mapping
  // rejections to true at once keeps an early failure from going unhandled.
  const outcomes = [changeMark('u1', 'p1', 'heart', marks.view), changeMark('u1', 'p1', 'star', marks.view)].map((call) =>
    call.then(
      () => false,
      () => true,
    ),
  );
  expect(marks.mine()).toBe('star');
  // With star failing first, nothing is stored yet and the mark returns to null; heart's later
  // success then puts heart back, total 1.
  for (const [index, reply] of answers) {
    await posts.answer(index, reply);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await Promise.all(outcomes)).toEqual(raised);
  expect([marks.mine(), marks.total()]).toEqual([shown, shown ? 1 : 0]);
});

test('a photo whose marks are not loaded is not changed', async () => {
  await changeMark('u1', 'p1', 'heart', { current: () => null, update: () => undefined });
  expect(backend.requestsTo('POST', LIKES)).toHaveLength(0);
});
