/*
 * Checks the gallery api by the HTTP requests it sends and by what it makes of the answers. A
 * scripted backend stands in for the server: a test scripts answers per method and path, calls the
 * api function, then compares the recorded query, headers or body and the mapped result. Many
 * answers hold malformed rows on purpose, to pin down which are dropped and which are repaired.
 * The signed-URL cache is shared module state and is emptied before each test.
 */
import { json, restError, storageError, useBackendStandIn } from '../test-support/backend';
import {
  addComment,
  deleteComment,
  deletePhoto,
  getEngagement,
  getPhoto,
  getReactions,
  galleryUrls,
  listComments,
  listPhotos,
  setReaction,
} from './api';
import type { GalleryCommentRow, GalleryPhotoRow } from './records';

/**
 * `on` sets a standing answer for a route and `once` a single one. Tests read recorded requests by
 * index from 0, which relies on the log starting empty in each test.
 */
const backend = useBackendStandIn();

const COURSE = 'c0a8e1f2-0000-4000-8000-000000000001';
const ME = 'u-me';

/**
 * Builds a complete, valid row. `fields` is spread last, so a test names just what differs; wrong
 * types are forced in with a cast or by spreading the result again.
 */
const photoRow = (id: string, fields: Partial<GalleryPhotoRow> = {}): GalleryPhotoRow => ({
  id,
  course_id: COURSE,
  uploader_id: 'u-ada',
  uploader_name: 'Ada',
  uploader_avatar: null,
  storage_path: `${COURSE}/${id}.jpg`,
  thumbnail_path: `${COURSE}/${id}_thumb.jpg`,
  caption: 'Kiln day',
  mentions: [],
  taken_at: null,
  created_at: '2024-05-01T10:00:00.000Z',
  ...fields,
});

const commentRow = (id: string, fields: Partial<GalleryCommentRow> = {}): GalleryCommentRow => ({
  id,
  photo_id: 'p1',
  course_id: COURSE,
  author_id: 'u-ada',
  author_name: 'Ada',
  author_avatar: null,
  text: 'Lovely',
  mentions: [],
  created_at: '2024-05-01T11:00:00.000Z',
  ...fields,
});

/**
 * Signs whatever paths are asked for and repeats each path inside its URL. Tests can then tell
 * from a URL which image it belongs to.
 */
function scriptSigning() {
  backend.on('POST', '/storage/v1/object/sign/galleries', (request) =>
    json((request.body as { paths: string[] }).paths.map((path) => ({ path, signedURL: `/object/sign/galleries/${path}?token=t`, error: null }))),
  );
}

// The cache outlives a single test, and the same paths such as p1.jpg recur. Left filled, it could
// spare a later test the signing request it counts.
beforeEach(() => galleryUrls.entries.clear());

describe('listPhotos and getPhoto', () => {
  it('asks for the course’s 500 newest photos, drops rows without id, course or path, and signs the rest at once', async () => {
    scriptSigning();
    // Three of the five rows are unusable: a null id, an empty course id and a path that is a
    // number.
    backend.on(
      'GET',
      '/rest/v1/gallery_photos',
      json([
        photoRow('p2', { mentions: ['u-bo', 7, null] as unknown as string[] }),
        { ...photoRow('bad1'), id: null },
        { ...photoRow('bad2'), course_id: '' },
        { ...photoRow('bad3'), storage_path: 42 },
        photoRow('p1', { thumbnail_path: null }),
      ]),
    );

    const photos = await listPhotos(COURSE);

    const [request] = backend.requestsTo('GET', '/rest/v1/gallery_photos');
    expect(request.query).toEqual({ select: '*', course_id: `eq.${COURSE}`, order: 'created_at.desc', limit: '500' });
    // The two usable rows keep the order in which the backend sent them.
    expect(photos.map((p) => p.id)).toEqual(['p2', 'p1']);
    // Sent as ['u-bo', 7, null]: entries that are not strings are dropped, while the photo itself
    // is kept.
    expect(photos[0].mentions).toEqual(['u-bo']);
    // This row has no thumbnail path, so the full image's URL serves for both.
    expect(photos[1].thumbUrl).toBe(photos[1].url);
    expect(photos[1].url).toContain(`${COURSE}/p1.jpg`);
    // One request covers the images of both photos. Signing photo by photo would send two here,
    // and up to 500 for a full list.
    expect(backend.requestsTo('POST', '/storage/v1/object/sign/galleries')).toHaveLength(1);
  });

  it('raises the backend’s message', async () => {
    backend.on('GET', '/rest/v1/gallery_photos', restError(500, { code: 'XX000', message: 'database is down' }));
    await expect(listPhotos(COURSE)).rejects.toThrow('database is down');
  });

  it('gives one photo by id with URLs, and none without a row', async () => {
    scriptSigning();
    backend.once('GET', '/rest/v1/gallery_photos', json([photoRow('p1')]));
    const photo = await getPhoto('p1');
    expect(backend.requestsTo('GET', '/rest/v1/gallery_photos')[0].query).toMatchObject({ select: '*', id: 'eq.p1' });
    expect(photo).toMatchObject({ id: 'p1', caption: 'Kiln day', uploaderName: 'Ada' });
    expect(photo?.thumbUrl).toContain('p1_thumb.jpg');

    // An id without a row is answered by an empty list, not by an error, and must come out as
    // null. The detail screen turns that null into its empty state.
    backend.once('GET', '/rest/v1/gallery_photos', json([]));
    expect(await getPhoto('gone')).toBeNull();
  });
});

describe('deletePhoto', () => {
  const photo = { id: 'p1', storagePath: `${COURSE}/p1.jpg`, thumbnailPath: `${COURSE}/p1_thumb.jpg` };

  it('deletes the row asking for its id, then drops both images from the cache and the bucket', async () => {
    scriptSigning();
    // Fills the cache first. Without this step the closing check that the path is gone would pass
    // even if deletePhoto never touched the cache.
    await galleryUrls.get([photo.storagePath]);
    backend.on('DELETE', '/rest/v1/gallery_photos', json([{ id: 'p1' }]));
    backend.on('DELETE', '/storage/v1/object/galleries', json([]));

    await deletePhoto(photo);

    const [request] = backend.requestsTo('DELETE', '/rest/v1/gallery_photos');
    // `select=id` makes the backend return the rows it deleted. A delete that matches nothing is
    // no error in itself, so this list is how a refusal is noticed.
    expect(request.query).toEqual({ id: 'eq.p1', select: 'id' });
    expect(backend.requestsTo('DELETE', '/storage/v1/object/galleries')[0].body).toEqual({
      prefixes: [photo.storagePath, photo.thumbnailPath],
    });
    expect(galleryUrls.entries.has(photo.storagePath)).toBe(false);
  });

  it('refuses when no row was deleted and touches no object; a failed removal raises nothing', async () => {
    backend.once('DELETE', '/rest/v1/gallery_photos', json([]));
    // An empty list means that nothing was deleted. The images must then stay, since the photo's
    // row still points at them; the next line checks that no removal was sent.
    await expect(deletePhoto(photo)).rejects.toThrow('You can only delete your own photos.');
    expect(backend.requestsTo('DELETE', '/storage/v1/object/galleries')).toEqual([]);

    backend.once('DELETE', '/rest/v1/gallery_photos', json([{ id: 'p1' }]));
    // The row is already gone when the bucket fails, so the photo counts as deleted and the call
    // still resolves.
    backend.once('DELETE', '/storage/v1/object/galleries', storageError(500, 'Internal', 'storage down'));
    await expect(deletePhoto({ ...photo, thumbnailPath: null })).resolves.toBeUndefined();
    // With a null thumbnail path the removal names one object instead of sending null along. Index
    // 0 is this removal, as the refused delete above sent none.
    expect(backend.requestsTo('DELETE', '/storage/v1/object/galleries')[0].body).toEqual({ prefixes: [photo.storagePath] });
  });
});

describe('comments', () => {
  it('lists a photo’s comments oldest first, dropping rows without id or photo', async () => {
    backend.on(
      'GET',
      '/rest/v1/gallery_comments',
      json([commentRow('k1', { mentions: null as unknown as string[] }), { ...commentRow('k2'), photo_id: null }, { ...commentRow('k3'), id: undefined }]),
    );
    const comments = await listComments('p1');
    // The id breaks ties between comments with the same timestamp, which keeps their order the
    // same from one load to the next.
    expect(backend.requestsTo('GET', '/rest/v1/gallery_comments')[0].query).toEqual({
      select: '*',
      photo_id: 'eq.p1',
      order: 'created_at.asc,id.asc',
      limit: '1000',
    });
    // Of three rows one remains, with its null mentions turned into an empty list. toEqual
    // compares the whole object, so a new field with a value in the mapped comment must be added
    // here too.
    expect(comments).toEqual([
      {
        id: 'k1',
        photoId: 'p1',
        authorId: 'u-ada',
        authorName: 'Ada',
        authorAvatar: null,
        text: 'Lovely',
        mentions: [],
        createdAt: '2024-05-01T11:00:00.000Z',
      },
    ]);
  });

  it('stores a trimmed comment with its mentions, an empty list without, and reads the row back', async () => {
    // Lays the sent body over a default row. The id k9 can come from the answer alone, so seeing
    // it in the result shows that the returned row is what gets mapped.
    backend.on('POST', '/rest/v1/gallery_comments', (request) =>
      json({ ...commentRow('k9'), ...(request.body as Record<string, unknown>) }, 201),
    );
    const comment = await addComment('p1', ME, '  Great @Bo  ', ['u-bo']);
    await addComment('p1', ME, 'Plain');
    const [first, second] = backend.requestsTo('POST', '/rest/v1/gallery_comments');
    expect(first.query).toEqual({ select: '*' });
    // Spaces are cut at both ends and kept inside. The course id is not part of the body.
    expect(first.body).toEqual({ photo_id: 'p1', author_id: ME, text: 'Great @Bo', mentions: ['u-bo'] });
    expect(second.body).toEqual({ photo_id: 'p1', author_id: ME, text: 'Plain', mentions: [] });
    expect(comment).toMatchObject({ id: 'k9', authorId: ME, text: 'Great @Bo', mentions: ['u-bo'] });
  });

  it('raises the backend’s refusal of a comment, and the fixed text when a delete removes nothing', async () => {
    backend.once('POST', '/rest/v1/gallery_comments', restError(400, { code: '23514', message: 'comment too long' }));
    await expect(addComment('p1', ME, 'x')).rejects.toThrow('comment too long');

    backend.once('DELETE', '/rest/v1/gallery_comments', json([{ id: 'k1' }]));
    await deleteComment('k1');
    expect(backend.requestsTo('DELETE', '/rest/v1/gallery_comments')[0].query).toEqual({ id: 'eq.k1', select: 'id' });
    // Comments follow the same rule as photos: an empty list of deleted rows becomes an error with
    // a fixed text.
    backend.once('DELETE', '/rest/v1/gallery_comments', json([]));
    await expect(deleteComment('k2')).rejects.toThrow('You can only delete your own comments.');
  });
});

describe('marks', () => {
  it('reads a photo’s marks with the own one, unknown keys as stars', async () => {
    backend.once(
      'GET',
      '/rest/v1/gallery_likes',
      json([
        { user_id: 'u-ada', reaction: 'heart' },
        { user_id: ME, reaction: 'sparkles' },
      ]),
    );
    // "sparkles" is no known key and is counted as a star, giving 1 heart + 1 star = 2. `mine`
    // comes from the row whose user id is ME and goes through the same mapping.
    expect(await getReactions('p1', ME)).toEqual({ counts: { heart: 1, star: 1 }, total: 2, mine: 'star' });
    expect(backend.requestsTo('GET', '/rest/v1/gallery_likes')[0].query).toEqual({ select: 'user_id,reaction', photo_id: 'eq.p1', order: 'user_id.asc', limit: '1000' });

    backend.once('GET', '/rest/v1/gallery_likes', json([]));
    expect(await getReactions('p2', ME)).toEqual({ counts: {}, total: 0, mine: null });
  });

  it('upserts a mark on the pair and deletes it for none', async () => {
    // Neither answer has a body, so setReaction has to manage without a returned row.
    backend.on('POST', '/rest/v1/gallery_likes', { status: 201 });
    backend.on('DELETE', '/rest/v1/gallery_likes', { status: 204 });

    await setReaction('p1', ME, 'legend');
    await setReaction('p1', ME, null);

    const [upsert] = backend.requestsTo('POST', '/rest/v1/gallery_likes');
    // The conflict target and the merge preference work together: a second mark by the same user
    // on the same photo replaces the first instead of failing as a duplicate.
    expect(upsert.query).toEqual({ on_conflict: 'photo_id,user_id' });
    expect(upsert.headers.prefer).toContain('resolution=merge-duplicates');
    expect(upsert.body).toEqual({ photo_id: 'p1', user_id: ME, reaction: 'legend' });
    expect(backend.requestsTo('DELETE', '/rest/v1/gallery_likes')[0].query).toEqual({ photo_id: 'eq.p1', user_id: `eq.${ME}` });

    // The single answer is used ahead of the standing 201 set above for the same route.
    backend.once('POST', '/rest/v1/gallery_likes', restError(403, { code: '42501', message: 'not a member' }));
    await expect(setReaction('p1', ME, 'star')).rejects.toThrow('not a member');
  });

  it('maps the engagement rows by photo, a null my_mark being no mark, counts only when numeric', async () => {
    backend.once(
      'POST',
      '/rest/v1/rpc/gallery_engagement',
      json([
        { photo_id: 'p1', marks: { heart: 2, ten: 1 }, my_mark: null, comments: 3 },
        { photo_id: 'p2', marks: { wow: 1 }, my_mark: 'wow', comments: '9' },
        { photo_id: null, marks: {}, my_mark: null, comments: 1 },
      ]),
    );
    const map = await getEngagement(COURSE);
    expect(backend.requestsTo('POST', '/rest/v1/rpc/gallery_engagement')[0].body).toEqual({ p_course_id: COURSE });
    // For p1 the total is 2 + 1 = 3, and its null mark stays null rather than becoming a star as
    // an unknown key does. For p2 "wow" turns into a star both in the counts and as the own mark,
    // and the text '9' is not a number, so its comments are 0. The row without a photo id has no
    // key to be stored under and is left out.
    expect([...map.entries()]).toEqual([
      ['p1', { reactions: { counts: { heart: 2, ten: 1 }, total: 3, mine: null }, comments: 3 }],
      ['p2', { reactions: { counts: { star: 1 }, total: 1, mine: 'star' }, comments: 0 }],
    ]);

    backend.once('POST', '/rest/v1/rpc/gallery_engagement', json([]));
    // A course without engagement rows gives an empty map, so callers need no null check on the
    // map itself.
    expect((await getEngagement(COURSE)).size).toBe(0);
  });
});
