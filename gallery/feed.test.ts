/*
 * Checks how single changes are worked into what the gallery holds: a photo list, a map of
 * engagement by photo id, and a comment thread. The photo list runs newest first and the thread
 * oldest first, so equal times are settled differently in the two. The functions hand back new
 * lists and maps, and several checks look at identity or at the input afterwards to hold them to
 * that.
 */
import { removePhoto, upsertPhoto, withComment, withMark, withReactions } from './feed';
import { mergeComment } from './mergeComment';
import { NO_REACTIONS } from './reactions';
import { toComment, toPhoto, type GalleryComment, type GalleryPhoto } from './records';

const photo = (id: string, createdAt: string): GalleryPhoto =>
  toPhoto({ id, course_id: 'c1', uploader_id: 'u1', storage_path: `c1/${id}.jpg`, created_at: createdAt })!;
const comment = (id: string, createdAt: string, text = id): GalleryComment =>
  toComment({ id, photo_id: 'p1', author_id: 'u1', text, created_at: createdAt })!;
const ids = (list: { id: string }[] | null) => list?.map((entry) => entry.id) ?? null;

/**
 * Must stand newest first, because `upsertPhoto` inserts before the first held photo that is not
 * newer.
 */
const FEED = [photo('c', '2024-05-03'), photo('b', '2024-05-02'), photo('a', '2024-05-01')];

describe('the feed list', () => {
  it.each<[string, GalleryPhoto[] | null, GalleryPhoto, string[]]>([
    ['a newest photo goes on top', FEED, photo('d', '2024-05-04'), ['d', 'c', 'b', 'a']],
    ['an older one at its place', FEED, photo('x', '2024-05-02T12:00:00Z'), ['c', 'x', 'b', 'a']],
    ['one of an equal time before the held one', FEED, photo('y', '2024-05-02'), ['c', 'y', 'b', 'a']],
    ['a held id is replaced, not repeated', FEED, photo('b', '2024-05-02'), ['c', 'b', 'a']],
    ['before the first load it makes a list of one', null, photo('d', '2024-05-04'), ['d']],
  ])('upsert: %s', (_case, list, added, expected) => {
    // The photo y ties with b, and the `<=` comparison stops at b, so y goes in front. A held b is
    // filtered out first and then inserted again before a.
    expect(ids(upsertPhoto(list, added))).toEqual(expected);
  });

  it('removes a held id, and keeps an unheld one or no list as it was', () => {
    expect(ids(removePhoto(FEED, 'b'))).toEqual(['c', 'a']);
    // An unheld id gives back the very same array, not an equal copy.
    expect(removePhoto(FEED, 'zz')).toBe(FEED);
    expect(removePhoto(null, 'a')).toBeNull();
  });

  it('changes a photo’s marks and count from the default entry, leaving the other fields', () => {
    // The empty map has no entry for p1, so the mark is applied to `NO_ENGAGEMENT`.
    const marked = withMark(new Map(), 'p1', 'heart');
    expect(marked.get('p1')).toEqual({ reactions: { counts: { heart: 1 }, total: 1, mine: 'heart' }, comments: 0 });
    const counted = withComment(marked, 'p1');
    expect(counted.get('p1')?.comments).toBe(1);
    // A rollback puts the kept marks back and keeps the count the channel raised.
    expect(withReactions(counted, 'p1', NO_REACTIONS).get('p1')).toEqual({ reactions: NO_REACTIONS, comments: 1 });
  });
});

describe('the comment thread', () => {
  // The two hour gap leaves room for k2 at 11:00.
  const THREAD = [comment('k1', '2024-05-01T10:00:00Z'), comment('k3', '2024-05-01T12:00:00Z')];
  it.each<[string, GalleryComment, string[]]>([
    ['a newest one at the end', comment('k4', '2024-05-01T13:00:00Z'), ['k1', 'k3', 'k4']],
    ['an older one at its place', comment('k2', '2024-05-01T11:00:00Z'), ['k1', 'k2', 'k3']],
    ['one of equal time after the held one', comment('k5', '2024-05-01T10:00:00Z'), ['k1', 'k5', 'k3']],
    ['a held id once, as it came last', comment('k1', '2024-05-01T10:00:00Z', 'edited'), ['k1', 'k3']],
  ])('merge: %s', (_case, added, expected) => {
    const merged = mergeComment(THREAD, added);
    expect(ids(merged)).toEqual(expected);
    // Ids alone could not tell the edited k1 from the held one, so identity shows that the added
    // comment took its place.
    expect(merged.find((entry) => entry.id === added.id)).toBe(added);
    // The thread passed in must stay as it was, since the later cases reuse it.
    expect(ids(THREAD)).toEqual(['k1', 'k3']);
  });
});
