// The Memories feed on a course at its cap of 500 photos: the engagement
// procedure's 500 rows turned into the feed's map, one mark change and one
// live insert; and a photo's comment thread taking one live comment at 10k and
// 50k comments. Prints medians; asserts nothing.
import { engagementMap, upsertPhoto, withComment, withMark } from '../../gallery/feed';
import { mergeComment } from '../../gallery/mergeComment';
import { toComment, toPhoto, type GalleryComment, type GalleryPhoto } from '../../gallery/records';
import { REACTIONS } from '../../gallery/reactions';

const RUNS = 51;
const FEED = 500;

/**
 * Sorts a copy, so the caller's samples keep their order. With 51 samples the result is the one at
 * index 25; an even count would give the upper of the two middle values, and an empty array
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs the work synchronously and drops its result, so a promise returned by `run` would not be
 * awaited. No warm-up run comes first; the slow early calls are samples too, and the median keeps
 * them from weighing much.
 */
function time(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Minute `i` after midnight UTC on 1 January 2024. The ISO strings have equal length, so comparing
 * them as text also orders them by time.
 */
const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();

function feedPhotos(n: number): GalleryPhoto[] {
  const photos: GalleryPhoto[] = [];
  // Counts down so that the newest photo comes first: p499 leads and p0 ends the list.
  for (let i = n - 1; i >= 0; i -= 1) {
    photos.push(toPhoto({ id: `p${i}`, course_id: 'c1', uploader_id: `u${i % 40}`, storage_path: `c1/p${i}.jpg`, created_at: at(i), caption: `Photo ${i}` })!);
  }
  return photos;
}

/**
 * Row 7, for example, carries two marks with counts 8 and 9, no mark of the user's own (7 is not a
 * multiple of 3) and 7 comments.
 */
function engagementRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    photo_id: `p${i}`,
    marks: Object.fromEntries(REACTIONS.slice(0, 1 + (i % 6)).map((r, k) => [r.key, 1 + ((i + k) % 9)])),
    my_mark: i % 3 === 0 ? REACTIONS[i % REACTIONS.length].key : null,
    comments: i % 17,
  }));
}

function thread(n: number): GalleryComment[] {
  return Array.from({ length: n }, (_, i) => toComment({ id: `k${i}`, photo_id: 'p1', author_id: `u${i % 40}`, text: `Comment ${i}`, created_at: at(i) })!);
}

const rows = engagementRows(FEED);
const photos = feedPhotos(FEED);
const map = engagementMap(rows);
/**
 * Dated at minute 501, after the feed's newest photo at minute 499, so by time it belongs on top.
 */
const fresh = toPhoto({ id: 'new', course_id: 'c1', uploader_id: 'u1', storage_path: 'c1/new.jpg', created_at: at(FEED + 1) })!;

console.log(`feed of ${FEED} photos                         median (ms)`);
console.log(`  engagement rows into the feed's map       ${time(() => engagementMap(rows)).toFixed(3)}`);
// Row 250 starts with `my_mark` null, since 250 % 3 is 1, so this times going from no mark to one.
console.log(`  one mark change                           ${time(() => withMark(map, 'p250', 'legend')).toFixed(3)}`);
console.log(`  one live insert (photo on top)            ${time(() => upsertPhoto(photos, fresh)).toFixed(3)}`);
console.log(`  one live comment count                    ${time(() => withComment(map, 'p250')).toFixed(3)}`);
console.log('photo thread                                 median (ms)');
for (const size of [10_000, 50_000]) {
  const comments = thread(size);
  const live = toComment({ id: 'live', photo_id: 'p1', author_id: 'u1', text: 'Live', created_at: at(size + 1) })!;
  console.log(`  one live comment into ${String(size).padEnd(6)} comments      ${time(() => mergeComment(comments, live)).toFixed(3)}`);
}
