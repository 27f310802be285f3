// The own profile's writes, at the hook: a save and a photo change each
// write the whole profile row, so a second one waits for the first one's
// answer, from the same screen or from a second one open at the same time.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { openAppDb } from '../../store/db';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';
import { DEFAULT_USER, json, noContent, storeSignIn, useBackendStandIn, type Reply } from '../../test-support/backend';
import { useCourses } from '../course/useCourses';
import { useMyProfile, type MyProfileState } from './useMyProfile';

jest.mock('../../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer),
}));

const backend = useBackendStandIn();
const ME = DEFAULT_USER.id;
const PROFILES = '/rest/v1/profiles';
const MEMBERS = '/rest/v1/course_members';
const UPLOAD = `/storage/v1/object/avatars/${ME}/avatar.jpg`;

const profileRow = {
  id: ME,
  display_name: 'Ada',
  avatar_url: null,
  headline: 'Potter',
  about: '',
  links: {},
  show_details: true,
};

/** Holds a scripted answer until the test opens it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, held: (reply: Reply) => async () => (await opened, reply) };
}

beforeEach(async () => {
  useCourses.getState().reset();
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
  await storeSignIn(backend);
  answerSync(backend, [courseRow('c1', ME, { title: 'Clay' })], [memberRow('c1', ME, 'owner')], { always: true });
  backend.on('GET', PROFILES, json(profileRow));
  backend.on('PATCH', MEMBERS, noContent());
  backend.on('POST', UPLOAD, json({ Key: `avatars/${ME}/avatar.jpg` }));
});

async function openProfile() {
  const view = renderHook(() => useMyProfile(ME));
  await waitFor(() => expect(view.result.current.draft).not.toBeNull());
  return view;
}

/** Lets the event loop run long enough for a request that was not held back to reach the stand-in. */
const aMoment = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe.each([
  ['on the same screen', 1],
  ['on a second screen open at the same time', 2],
])('a save and a photo change %s', (_where, screens) => {
  it('never write at once: the photo waits for the save to be answered, and goes with the saved name', async () => {
    const first = await openProfile();
    const second = screens === 1 ? first : await openProfile();
    const save = gate();
    // The newest route answers first: the first write is held, later ones not.
    backend.on('PATCH', PROFILES, noContent());
    backend.once('PATCH', PROFILES, save.held(noContent()));

    act(() => first.result.current.update({ displayName: 'Ada Byron' }));
    let saved!: Promise<boolean>;
    act(() => {
      saved = first.result.current.save();
    });
    await waitFor(() => expect(backend.requestsTo('PATCH', PROFILES)).toHaveLength(1));

    let photo!: Promise<void>;
    act(() => {
      photo = (second.result.current as MyProfileState).changePhoto('file:///picked.jpg', 800, 800);
    });
    await aMoment();
    expect(backend.requestsTo('POST', UPLOAD)).toHaveLength(0);
    expect(backend.requestsTo('PATCH', PROFILES)).toHaveLength(1);

    await act(async () => save.open());
    await act(async () => {
      expect(await saved).toBe(true);
      await photo;
    });
    expect(backend.requestsTo('POST', UPLOAD)).toHaveLength(1);
    const writes = backend.requestsTo('PATCH', PROFILES).map((request) => request.body as { display_name: string; avatar_url: string | null });
    expect(writes).toHaveLength(2);
    expect(writes[0]).toMatchObject({ display_name: 'Ada Byron', avatar_url: null });
    expect(writes[1].avatar_url).toMatch(/avatar\.jpg\?v=\d+$/);
    // The second screen read the profile before the save; the photo still
    // goes with the saved name.
    expect(writes[1].display_name).toBe('Ada Byron');
    first.unmount();
    if (screens === 2) second.unmount();
  });
});
