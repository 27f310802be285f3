// Shared by the Memories feed and photo screen tests: a signed-in member of
// one course (its members on the device), the real route files of the two
// screens, and backend rows of photos and comments.
import { memberRow, openApp as openCommunityApp, COURSE, ME, type World } from './communityTestWorld';
import { json, type BackendStandIn } from './backend';
import { Gallery } from '../gallery/Gallery';
import { galleryUrls } from '../gallery/api';
import { PhotoDetail } from '../gallery/PhotoDetail';
import type { GalleryCommentRow, GalleryPhotoRow } from '../gallery/records';

export { COURSE, ME, memberRow };
export const BO = 'user-bo';
export const CY = 'user-cy';
export const OTHER_COURSE = 'course-2';

export const members = () => [memberRow(BO, 'participant', 'Bo'), memberRow(CY, 'participant', 'Cy', 'file:///avatars/cy.jpg')];

export const photoRow = (id: string, fields: Partial<GalleryPhotoRow> = {}): GalleryPhotoRow => ({
  id,
  course_id: COURSE,
  uploader_id: BO,
  uploader_name: 'Bo',
  uploader_avatar: null,
  storage_path: `${fields.course_id ?? COURSE}/${id}.jpg`,
  thumbnail_path: `${fields.course_id ?? COURSE}/${id}_thumb.jpg`,
  caption: `Caption of ${id}`,
  mentions: [],
  taken_at: null,
  created_at: '2024-05-01T10:00:00.000Z',
  ...fields,
});

export const commentRow = (id: string, fields: Partial<GalleryCommentRow> = {}): GalleryCommentRow => ({
  id,
  photo_id: 'p1',
  course_id: COURSE,
  author_id: BO,
  author_name: 'Bo',
  author_avatar: null,
  text: `Comment ${id}`,
  mentions: [],
  created_at: '2024-05-01T11:00:00.000Z',
  ...fields,
});

/** Signs every gallery path the app asks for. */
export function scriptSigning(backend: BackendStandIn): void {
  backend.on('POST', '/storage/v1/object/sign/galleries', (request) =>
    json((request.body as { paths: string[] }).paths.map((path) => ({ path, signedURL: `/object/sign/galleries/${path}?token=t`, error: null }))),
  );
}

/** The gallery's real screens in place of the community tests' stand-ins. */
const SCREENS = {
  'course/[id]/gallery': Gallery,
  'course/[id]/gallery/[photoId]': PhotoDetail,
};

/** Signs in, puts the course and its members on the device, and opens the gallery's routes at the address. */
export async function openGallery(backend: BackendStandIn, initialUrl: string, world: World = {}) {
  galleryUrls.entries.clear();
  scriptSigning(backend);
  return openCommunityApp(backend, initialUrl, { others: members(), ...world }, SCREENS);
}
