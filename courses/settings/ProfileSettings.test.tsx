// Profile & Settings over the app's real route files, with the real backend
// client talking to the stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Haptics from 'expo-haptics';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { Alert } from 'react-native';

import { useSession } from '../../account/session';
import { setSignOutSteps } from '../../account/signOutSteps';
import { usePreferences } from '../../frame/preferences';
import { openAppDb } from '../../store/db';
import { answerSync, courseRow, memberRow } from '../../test-support/courseRows';
import { imagePickerFake } from '../../test-support/fakes/expo-image-picker';
import {
  DEFAULT_USER,
  json,
  noContent,
  restError,
  answerSignedInWork,
  storeSignIn,
  storedValues,
  useBackendStandIn,
  type Reply,
} from '../../test-support/backend';
import { useAccount } from '../members/accountStatus';
import { useCourses } from '../course/useCourses';

jest.mock('../../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer),
}));

const backend = useBackendStandIn();
const ROUTES = path.join(__dirname, '..', '..', 'routes');
const ME = DEFAULT_USER.id;
const PROFILES = '/rest/v1/profiles';
const MEMBERS = '/rest/v1/course_members';
const UPLOAD = `/storage/v1/object/avatars/${ME}/avatar.jpg`;
const PROFILE_SELECT = 'id,display_name,avatar_url,headline,about,links,show_details';
const DETAILS_SELECT = 'full_name,phone,phone_verified';

const course = courseRow('c1', ME, { title: 'Clay', end_date: null });

const profileRow = (fields: Record<string, unknown> = {}) => ({
  id: ME,
  display_name: 'Ada',
  avatar_url: null,
  headline: 'Potter',
  about: 'Clay all day',
  links: { github: 'https://github.com/ada' },
  show_details: true,
  ...fields,
});

type Setup = {
  admin?: boolean;
  profile?: Reply | (() => Promise<Reply>);
  details?: Record<string, unknown>;
};

/** Signs in with one course and opens the real routes at the address. */
async function openApp(initialUrl: string, setup: Setup = {}) {
  backend.on('POST', '/rest/v1/rpc/my_account', json([{ banned: false, ban_reason: '', is_admin: setup.admin ?? false, rules_accepted: true, verified: false }]));
  answerSync(backend, [course], [memberRow('c1', ME, 'owner')], { always: true });
  backend.on('GET', PROFILES, setup.profile ?? json(profileRow()), { query: { select: PROFILE_SELECT } });
  backend.on('GET', PROFILES, json({ full_name: 'Ada Lovelace', phone: '+447700900123', phone_verified: false, ...setup.details }), {
    query: { select: DETAILS_SELECT },
  });
  backend.on('GET', '/rest/v1/notification_prefs', json(null));
  backend.on('GET', '/rest/v1/notebook_backups', json([]));
  answerSignedInWork(backend);
  await storeSignIn(backend);
  const app = renderRouter(ROUTES, { initialUrl });
  await waitFor(() => expect(useCourses.getState().syncedOnce).toBe(true));
  await waitFor(() => expect(useAccount.getState().loaded).toBe(true));
  return app;
}

async function openSettings(setup: Setup = {}) {
  const app = await openApp('/settings', setup);
  await screen.findByLabelText('Display name');
  // Every card has had its answer.
  await screen.findByLabelText('Full name');
  await screen.findByText('No backup yet.');
  return app;
}

/** Holds a scripted answer until the test opens it. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, held: (reply: Reply) => async () => (await opened, reply) };
}

const saveButtons = () => screen.getAllByRole('button', { name: /^(Save profile|Profile saved)$/ });
const headerSave = () => screen.getByTestId('header-save');
const lowerSave = () => {
  const [lower] = saveButtons().filter((button) => button.props.testID !== 'header-save');
  return lower;
};
const field = (label: string) => screen.getByLabelText(label);
const patches = (table: string) => backend.requestsTo('PATCH', table);
const haptics = (kind: string) =>
  (Haptics.notificationAsync as jest.Mock).mock.calls.filter(([type]) => type === kind).length;

function scriptProfileSave() {
  backend.on('PATCH', PROFILES, noContent());
  backend.on('PATCH', MEMBERS, noContent());
}

beforeEach(async () => {
  await AsyncStorage.clear();
  useSession.setState({ status: 'loading', session: null, userId: null, email: null, pendingInviteCode: null });
  useAccount.getState().reset();
  useCourses.getState().reset();
  usePreferences.setState({ theme: 'system' });
  imagePickerFake().reset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const db = await openAppDb();
  await db.run('DELETE FROM courses');
  // The last test's sign-out may have reached the stand-in after it was reset.
  backend.reset();
});

afterEach(async () => {
  setSignOutSteps([]);
  backend.on('POST', '/auth/v1/logout', noContent());
  if (useSession.getState().status === 'signedIn') await act(() => useSession.getState().signOut());
  jest.restoreAllMocks();
});

describe('the profile', () => {
  it('opens from the person button of My courses, unchanged with both Save buttons disabled', async () => {
    const app = await openApp('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Profile and settings' }));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));

    expect(await screen.findByText('PRIVATE BY DESIGN')).toBeTruthy();
    expect(await screen.findByText('No backup yet.')).toBeTruthy();
    expect(field('Display name').props.value).toBe('Ada');
    expect(field('GitHub').props.value).toBe('https://github.com/ada');
    expect(screen.getByText('ada@example.com · never shown to others')).toBeTruthy();
    expect(screen.getByText('Shared across all your courses · 12/1000')).toBeTruthy();
    expect(screen.getByText('Profile saved')).toBeTruthy();
    for (const button of saveButtons()) expect(button).toBeDisabled();
    expect(screen.getByText(`TallyPerch ${Constants.expoConfig?.version}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '🛡️ All reports (TallyPerch team)' })).toBeNull();
  });

  it('shows the load failure in place of the form', async () => {
    await openApp('/settings', { profile: restError(500, { code: 'XX000', message: 'Database is resting' }) });
    expect(await screen.findByText('Database is resting')).toBeTruthy();
    expect(screen.queryByLabelText('Display name')).toBeNull();
    expect(headerSave()).toBeDisabled();
  });

  it('stores a handle typed with "@" as its address, drops a cleared link, and shows what was stored', async () => {
    await openSettings();
    scriptProfileSave();

    fireEvent.changeText(field('X / Twitter'), '@ada_l');
    fireEvent.changeText(field('GitHub'), '  ');
    fireEvent.changeText(field('Headline'), ' Potter & teacher ');
    expect(screen.getByText('Save profile')).toBeTruthy();
    fireEvent.press(headerSave());

    await waitFor(() => expect(screen.getByText('Profile saved')).toBeTruthy());
    expect(patches(PROFILES)[0].body).toEqual({
      display_name: 'Ada',
      avatar_url: null,
      headline: 'Potter & teacher',
      about: 'Clay all day',
      links: { x: 'https://x.com/ada_l' },
      show_details: true,
    });
    expect(patches(MEMBERS)[0].body).toEqual({ display_name: 'Ada', avatar_url: null });
    expect(field('X / Twitter').props.value).toBe('https://x.com/ada_l');
    expect(field('GitHub').props.value).toBe('');
    expect(field('Headline').props.value).toBe('Potter & teacher');
    for (const button of saveButtons()) expect(button).toBeDisabled();
    expect(haptics('success')).toBe(1);
    // The new name and photo reach the local member lists through a sync.
    await waitFor(() => expect(backend.requestsTo('GET', MEMBERS).length).toBeGreaterThanOrEqual(4));
  });

  it('stores nothing while one link is invalid: only that field says so, the other edits stay', async () => {
    await openSettings();
    scriptProfileSave();

    fireEvent.changeText(field('Headline'), 'Glaze nerd');
    fireEvent.changeText(field('Instagram'), 'https://example.com/ada');
    fireEvent.press(lowerSave());

    expect(await screen.findByText("That doesn't look like a valid Instagram link.")).toBeTruthy();
    expect(screen.queryByText(/doesn't look like a valid (LinkedIn|Facebook|GitHub|X|Website)/)).toBeNull();
    expect(patches(PROFILES)).toHaveLength(0);
    expect(field('Headline').props.value).toBe('Glaze nerd');
    expect(lowerSave()).toBeEnabled();
    expect(haptics('error')).toBe(1);

    // Typing in the field takes its message away.
    fireEvent.changeText(field('Instagram'), '@ada');
    expect(screen.queryByText("That doesn't look like a valid Instagram link.")).toBeNull();
  });

  it('shows a failed save above the button and stays dirty', async () => {
    await openSettings();
    backend.on('PATCH', PROFILES, noContent());
    backend.on('PATCH', MEMBERS, restError(500, { code: 'XX000', message: 'Member copies failed' }));

    fireEvent.changeText(field('Display name'), 'Ada L.');
    fireEvent.press(lowerSave());

    expect(await screen.findByText('Member copies failed')).toBeTruthy();
    expect(screen.getByText('Save profile')).toBeTruthy();
    expect(lowerSave()).toBeEnabled();
    expect(field('Display name').props.value).toBe('Ada L.');
  });

  it('stores a new photo with the last stored name, keeping the unsaved name edit', async () => {
    await openSettings();
    backend.on('POST', UPLOAD, json({ Key: `avatars/${ME}/avatar.jpg` }));
    scriptProfileSave();

    fireEvent.changeText(field('Display name'), 'Ada Byron');
    imagePickerFake().pickNext({ uri: 'file:///picked.jpg', width: 1200, height: 1200 });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));

    await waitFor(() => expect(patches(PROFILES)).toHaveLength(1));
    expect(imagePickerFake().launches).toEqual([
      { source: 'library', options: { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.9 } },
    ]);
    const stored = patches(PROFILES)[0].body as Record<string, unknown>;
    expect(stored.display_name).toBe('Ada');
    expect(String(stored.avatar_url)).toMatch(new RegExp(`/storage/v1/object/public/avatars/${ME}/avatar.jpg\\?v=\\d+$`));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeEnabled());
    expect(field('Display name').props.value).toBe('Ada Byron');
    expect(lowerSave()).toBeEnabled();

    // The later save carries the new photo with the name.
    fireEvent.press(lowerSave());
    await waitFor(() => expect(patches(PROFILES)).toHaveLength(2));
    expect(patches(PROFILES)[1].body).toMatchObject({ display_name: 'Ada Byron', avatar_url: stored.avatar_url });
  });

  it('never runs a photo change and a save at once', async () => {
    await openSettings();
    scriptProfileSave();
    const upload = gate();
    backend.on('POST', UPLOAD, upload.held(json({ Key: `avatars/${ME}/avatar.jpg` })));

    fireEvent.changeText(field('Display name'), 'Ada Byron');
    imagePickerFake().pickNext({ uri: 'file:///picked.jpg', width: 800, height: 800 });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(screen.getByTestId('photo-spinner')).toBeTruthy());
    for (const button of saveButtons()) expect(button).toBeDisabled();

    await act(async () => upload.open());
    await waitFor(() => expect(lowerSave()).toBeEnabled());

    const save = gate();
    backend.on('PATCH', PROFILES, save.held(noContent()));
    fireEvent.press(lowerSave());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeDisabled());
    await act(async () => save.open());
    await waitFor(() => expect(screen.getByText('Profile saved')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeEnabled();
    expect(patches(PROFILES).map((request) => (request.body as { display_name: string }).display_name)).toEqual(['Ada', 'Ada Byron']);
  });

  it('keeps the old photo in the profile when its write fails after the upload', async () => {
    await openSettings({ profile: json(profileRow({ avatar_url: 'https://cdn.example/old.jpg?v=1' })) });
    backend.on('POST', UPLOAD, json({ Key: `avatars/${ME}/avatar.jpg` }));
    backend.on('PATCH', PROFILES, restError(500, { code: 'XX000', message: 'Profile write failed' }));

    imagePickerFake().pickNext({ uri: 'file:///picked.jpg', width: 800, height: 800 });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));

    expect(await screen.findByText('Profile write failed')).toBeTruthy();
    expect(backend.requestsTo('POST', UPLOAD)).toHaveLength(1);
    expect(patches(MEMBERS)).toHaveLength(0);
    // Nothing changed as far as the screen knows: the draft still holds the old address.
    expect(screen.getByText('Profile saved')).toBeTruthy();
  });

  it('says so when the photo library cannot open', async () => {
    await openSettings();
    imagePickerFake().failNext(new Error('No photo app'));
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Could not open your photos', 'No photo app'));
    expect(backend.requestsTo('POST', UPLOAD)).toHaveLength(0);
  });

  it('turns sharing off in the draft only, until saved', async () => {
    await openSettings();
    fireEvent(screen.getByLabelText('Share profile details with course members'), 'valueChange', false);
    expect(lowerSave()).toBeEnabled();
    expect(patches(PROFILES)).toHaveLength(0);
  });
});

describe('the private details', () => {
  const SAVE = 'Save private details';

  it.each<[string, { name?: string; phone?: string; reserved?: boolean }, string]>([
    ['a one-word name', { name: 'Ada', phone: 'not a phone' }, 'Enter your full name (first and last name).'],
    ['a bad phone with a changed name', { name: 'Ada King', phone: '12ab' }, 'That phone number does not look right.'],
    ['a reserved name', { name: 'President Ada' }, 'Please use your own name. Titles like President, Minister or Admin are reserved.'],
  ])('refuse %s and store nothing', async (_case, typed, message) => {
    await openSettings();
    backend.on('POST', '/rest/v1/rpc/name_is_reserved', json(typed.reserved ?? message.startsWith('Please')));
    if (typed.name !== undefined) fireEvent.changeText(field('Full name'), typed.name);
    if (typed.phone !== undefined) fireEvent.changeText(field('Phone (optional)'), typed.phone);
    fireEvent.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(patches(PROFILES)).toHaveLength(0);
    // The name is checked before anything asks the backend.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/name_is_reserved')).toHaveLength(message.startsWith('Please') ? 1 : 0);
  });

  it('shows no save button for an invalid phone with an unchanged name', async () => {
    await openSettings();
    expect(field('Phone (optional)').props.value).toBe('7700900123');
    fireEvent.changeText(field('Phone (optional)'), '12ab');
    expect(screen.queryByRole('button', { name: SAVE })).toBeNull();
  });

  it('removes the stored phone when the field is emptied, then hides the button', async () => {
    await openSettings();
    backend.on('POST', '/rest/v1/rpc/name_is_reserved', json(false));
    backend.on('PATCH', PROFILES, noContent());
    fireEvent.changeText(field('Phone (optional)'), '');
    fireEvent.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(patches(PROFILES)[0].body).toEqual({ full_name: 'Ada Lovelace', phone: '' });
    expect(patches(PROFILES)[0].query.id).toBe(`eq.${ME}`);
    expect(backend.requestsTo('POST', '/rest/v1/rpc/name_is_reserved')[0].body).toEqual({ p_name: 'Ada Lovelace' });
    expect(screen.queryByRole('button', { name: SAVE })).toBeNull();
  });
});

describe('the settings', () => {
  it('shows the admin button to admins, which leads to the admin screen', async () => {
    const app = await openSettings({ admin: true });
    backend.on('POST', '/rest/v1/rpc/report_list', json([]));
    fireEvent.press(screen.getByRole('button', { name: '🛡️ All reports (TallyPerch team)' }));
    await waitFor(() => expect(app.getPathname()).toBe('/admin'));
    expect(await screen.findByText('No reports')).toBeTruthy();
  });

  it('stores a theme chip at once', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(usePreferences.getState().theme).toBe('dark');
    await waitFor(() => expect(JSON.parse(storedValues()['tallyperch.preferences']).theme).toBe('dark'));
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeSelected();
  });

  it('asks before signing out, shows progress, and signs out once', async () => {
    const app = await openSettings();
    let release!: () => void;
    const lastStep = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    setSignOutSteps([{ name: 'held', run: lastStep }]);
    backend.on('POST', '/auth/v1/logout', noContent());

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0] as [string, string, { text: string; onPress?: () => void }[]];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      'Sign out?',
      'Your notebook stays on this device and will be here when you sign back in.',
      ['Cancel', 'Sign out'],
    ]);
    act(() => buttons[1].onPress!());
    act(() => buttons[1].onPress!());

    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled());
    expect(lastStep).toHaveBeenCalledTimes(1);
    await act(async () => release());
    await waitFor(() => expect(useSession.getState().status).toBe('signedOut'));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'));
    expect(backend.requestsTo('POST', '/auth/v1/logout')).toHaveLength(1);
  });
});

it('writes only "TallyPerch " at the foot when the configuration has no version', async () => {
  const config = Constants.expoConfig as { version?: string };
  const version = config.version;
  delete config.version;
  try {
    await openSettings();
    expect(screen.getByText('TallyPerch')).toBeTruthy();
  } finally {
    config.version = version;
  }
});
