/*
 * Runs `uploadPhoto` and `withUrls` against a scripted backend and a fake image manipulator, then
 * checks the requests that were sent as well as the result. Most tests first script the storage
 * answers, then the insert's answer, call the function and read the recorded requests back through
 * the small helpers below. The upload tests follow one photo through render, storage, row and
 * signing, and stop it at different steps to see which images are removed. The signed-URL cache
 * belongs to the module under test and outlives a single test, so it is emptied before each one.
 */
import { imageManipulatorFake } from '../test-support/fakes/expo-image-manipulator';
import { json, noAnswer, restError, storageError, useBackendStandIn, type RecordedRequest } from '../test-support/backend';
import { galleryUrls, uploadPhoto, withUrls } from './api';
import { toPhoto, type GalleryPhotoRow, type PhotoUpload } from './records';

// A rendered file's bytes name the file, so each upload shows which render it carries.
jest.mock('../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));

const backend = useBackendStandIn();
const manipulator = imageManipulatorFake();

const COURSE = 'c0a8e1f2-0000-4000-8000-000000000001';
const ME = 'u0a8e1f2-0000-4000-8000-0000000000aa';

const upload: PhotoUpload = {
  courseId: COURSE,
  uploaderId: ME,
  uri: 'file:///cache/memory-1.jpg',
  width: 4000,
  height: 3000,
  caption: 'Kiln day with @Ada',
  mentions: ['user-ada'],
  takenAt: '2024-05-01T09:30:00.000Z',
};

/**
 * Matches the upload of an object but not a signing request, whose path has `sign/` before the
 * bucket name. `uploads()` therefore counts stored images alone.
 */
const GALLERY_OBJECT = /^\/storage\/v1\/object\/galleries\//;

/**
 * Completes the inserted columns with the three that `uploadPhoto` does not send, so a test can
 * tell values read from the answer from values merely echoed from the upload.
 */
function storedRow(insert: Record<string, unknown>): GalleryPhotoRow {
  return {
    ...(insert as Omit<GalleryPhotoRow, 'created_at' | 'uploader_name' | 'uploader_avatar'>),
    created_at: '2024-05-01T10:00:00.000Z',
    uploader_name: 'Ada',
    uploader_avatar: null,
  };
}

/** Answers uploads, signing and removals as the backend does; the insert is scripted per test. */
function scriptStorage() {
  backend.on('POST', GALLERY_OBJECT, (request) => json({ Id: 'obj', Key: request.path.replace('/storage/v1/object/', '') }));
  // Gives one result per requested path. The signed URL is relative to the storage root, and the
  // upload test expects it back as an absolute one.
  backend.on('POST', '/storage/v1/object/sign/galleries', (request) =>
    json(
      (request.body as { paths: string[] }).paths.map((path) => ({
        path,
        signedURL: `/object/sign/galleries/${path}?token=t`,
        error: null,
      })),
    ),
  );
  backend.on('DELETE', '/storage/v1/object/galleries', json([]));
}

const uploads = () => backend.requestsTo('POST', GALLERY_OBJECT);
/**
 * Sorted because the two images are uploaded concurrently and may arrive in either order.
 */
const uploadedPaths = () => uploads().map((r) => r.path.replace('/storage/v1/object/galleries/', '')).sort();
/**
 * Keeps one list per DELETE request. Comparing with `[uploadedPaths()]` thus demands a single
 * removal that names both images, whatever their order.
 */
const removals = () => backend.requestsTo('DELETE', '/storage/v1/object/galleries').map((r) => (r.body as { prefixes: string[] }).prefixes.sort());
const inserts = () => backend.requestsTo('POST', '/rest/v1/gallery_photos');
const insertBody = (request: RecordedRequest) => request.body as Record<string, unknown>;

beforeEach(() => {
  manipulator.reset();
  manipulator.setSize(upload.uri, 4000, 3000);
  // A URL signed in one test would otherwise be served from the cache in the next, and the
  // expected signing request would not be sent.
  galleryUrls.entries.clear();
});

describe('uploadPhoto', () => {
  it('stores the full image and the thumbnail, then the row, and gives the stored photo with URLs', async () => {
    scriptStorage();
    backend.on('POST', '/rest/v1/gallery_photos', (request) => json(storedRow(insertBody(request)), 201));

    const photo = await uploadPhoto(upload);

    const id = photo.id;
    // A version 4 UUID. The app makes it before the insert, because both storage paths are built
    // from it.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const full = `${COURSE}/${id}.jpg`;
    const thumb = `${COURSE}/${id}_thumb.jpg`;

    // Two JPEGs from the picked file: 2048 px at 0.8 and 480 px at 0.7.
    const renders = manipulator.calls.filter((call) => call.op === 'render').map((call) => call.size);
    // The longer side sets the scale: 2048 / 4000 = 0.512 gives 3000 × 0.512 = 1536, and 480 /
    // 4000 = 0.12 gives 360. The renders run side by side, so their order is left open.
    expect(renders).toEqual(expect.arrayContaining([{ width: 2048, height: 1536 }, { width: 480, height: 360 }]));
    const saves = manipulator.calls.flatMap((call) => (call.op === 'save' ? [call] : []));
    // The quality tells the two saves apart: 0.8 is the full image, 0.7 the thumbnail.
    const savedAt = (quality: number) => saves.find((save) => save.options.compress === quality)!.result;
    expect(saves.map((save) => save.options.format)).toEqual(['jpeg', 'jpeg']);

    const bodyAt = (path: string) => uploads().find((r) => r.path.endsWith(path))!;
    // Ties each path to its own render; swapping the two files would pass the size checks above
    // but fail here.
    expect(bodyAt(full).body).toBe(`bytes of ${savedAt(0.8)}`);
    expect(bodyAt(thumb).body).toBe(`bytes of ${savedAt(0.7)}`);
    for (const request of uploads()) {
      expect(request.headers['content-type']).toBe('image/jpeg');
      // With upsert off, an upload does not overwrite an object already stored at that path.
      expect(request.headers['x-upsert']).toBe('false');
    }

    const [insert] = inserts();
    expect(insert.query.select).toBe('*');
    // The whole body is compared, so an extra column such as `created_at` would fail the test too.
    expect(insertBody(insert)).toEqual({
      id,
      course_id: COURSE,
      uploader_id: ME,
      storage_path: full,
      thumbnail_path: thumb,
      caption: 'Kiln day with @Ada',
      mentions: ['user-ada'],
      taken_at: '2024-05-01T09:30:00.000Z',
    });
    expect(removals()).toEqual([]);

    // The name and creation time can come only from the insert's answer, which shows that the
    // photo is built from the stored row and not from the upload.
    expect(photo).toMatchObject({
      courseId: COURSE,
      uploaderId: ME,
      uploaderName: 'Ada',
      createdAt: '2024-05-01T10:00:00.000Z',
      url: `${backend.url}/storage/v1/object/sign/galleries/${full}?token=t`,
      thumbUrl: `${backend.url}/storage/v1/object/sign/galleries/${thumb}?token=t`,
    });
  });

  it('stores nothing when a render fails', async () => {
    scriptStorage();
    manipulator.failNext('render', new Error('Could not decode the image'));
    await expect(uploadPhoto(upload)).rejects.toThrow('Could not decode the image');
    // Not even one image may be sent: both renders must succeed before the first upload starts.
    expect(backend.requests).toEqual([]);
  });

  it('removes both images and raises when the second upload fails, before any row', async () => {
    scriptStorage();
    // The general upload answer from `scriptStorage` matches this path as well; the test relies on
    // this later, narrower one being used for the thumbnail.
    backend.on('POST', /_thumb\.jpg$/, storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'));

    await expect(uploadPhoto(upload)).rejects.toThrow('The object exceeded the maximum allowed size');

    expect(uploadedPaths()).toHaveLength(2);
    // The refused thumbnail is named too, since the code removes both paths without asking which
    // upload failed.
    expect(removals()).toEqual([uploadedPaths()]);
    expect(inserts()).toEqual([]);
  });

  it('removes both images and raises the refusal when the insert is refused', async () => {
    scriptStorage();
    backend.on(
      'POST',
      '/rest/v1/gallery_photos',
      restError(403, { code: '42501', message: 'new row violates row-level security policy for table "gallery_photos"' }),
    );

    await expect(uploadPhoto(upload)).rejects.toThrow('new row violates row-level security policy');

    expect(removals()).toEqual([uploadedPaths()]);
    // A refusal is an answer: there is nothing to look up.
    expect(backend.requestsTo('GET', '/rest/v1/gallery_photos')).toEqual([]);
  });

  describe('when the insert gets no answer', () => {
    // Shared by the insert and look-up answers of the next test: the first fills it, the second
    // reads it.
    let stored: GalleryPhotoRow | null;
    beforeEach(() => {
      stored = null;
      scriptStorage();
    });

    it('gives the photo back and removes nothing when the row was stored after all', async () => {
      // Keeps the row and then drops the connection, the case in which the app sees a failure
      // although the insert went through.
      backend.on('POST', '/rest/v1/gallery_photos', (request) => {
        stored = storedRow(insertBody(request));
        return noAnswer();
      });
      // A function, because the row exists only once the insert has arrived; a fixed answer would
      // have to know the photo's id beforehand.
      backend.on('GET', '/rest/v1/gallery_photos', () => json(stored ? [stored] : []));

      const photo = await uploadPhoto(upload);

      const [lookup] = backend.requestsTo('GET', '/rest/v1/gallery_photos');
      expect(lookup.query).toMatchObject({ select: '*', id: `eq.${photo.id}` });
      expect(photo).toMatchObject({ storagePath: `${COURSE}/${photo.id}.jpg`, uploaderName: 'Ada' });
      expect(photo.url).toContain('token=t');
      expect(removals()).toEqual([]);
    });

    it('removes both images and raises when the row is not there', async () => {
      backend.on('POST', '/rest/v1/gallery_photos', noAnswer());
      backend.on('GET', '/rest/v1/gallery_photos', json([]));

      // The caller hears the insert's own network error, not a message about the look-up that
      // found nothing.
      await expect(uploadPhoto(upload)).rejects.toThrow(/fetch failed/i);

      expect(backend.requestsTo('GET', '/rest/v1/gallery_photos')).toHaveLength(1);
      expect(removals()).toEqual([uploadedPaths()]);
    });
  });
});

describe('withUrls', () => {
  const row = (id: string, thumbnail: string | null): GalleryPhotoRow => ({
    id,
    course_id: COURSE,
    uploader_id: ME,
    uploader_name: null,
    uploader_avatar: null,
    storage_path: `${COURSE}/${id}.jpg`,
    thumbnail_path: thumbnail,
    caption: null,
    mentions: [],
    taken_at: null,
    created_at: '2024-05-01T10:00:00.000Z',
  });

  it('signs every path once in one request, uses the full image for a missing thumbnail, and reuses cached URLs', async () => {
    scriptStorage();
    const photos = [toPhoto(row('p1', `${COURSE}/p1_thumb.jpg`))!, toPhoto(row('p2', null))!];
    // `toPhoto` leaves both URLs null; filling them is the work of `withUrls`.
    expect(photos.map((p) => [p.url, p.thumbUrl])).toEqual([
      [null, null],
      [null, null],
    ]);

    const signed = await withUrls(photos);

    const [signing] = backend.requestsTo('POST', '/storage/v1/object/sign/galleries');
    // Four paths go in, because p2 without a thumbnail gives its full image twice, and three are
    // signed. 21600 seconds are six hours.
    expect(signing.body).toEqual({
      expiresIn: 21600,
      paths: [`${COURSE}/p1.jpg`, `${COURSE}/p1_thumb.jpg`, `${COURSE}/p2.jpg`],
    });
    expect(signed[1].thumbUrl).toBe(signed[1].url);
    expect(signed[0].thumbUrl).toContain('p1_thumb.jpg');

    // The original photos still have null URLs, as `withUrls` returns copies, so this second call
    // can get its URLs only from the cache.
    await withUrls(photos);
    expect(backend.requestsTo('POST', '/storage/v1/object/sign/galleries')).toHaveLength(1);
  });
});
