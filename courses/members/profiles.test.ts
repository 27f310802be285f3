/*
 * Checks how typed links are normalized, shown and opened, and which requests the profile and
 * photo functions send. The backend, the image manipulator and the file reader are replaced by
 * fakes, so replies are set up before each call and the recorded requests are inspected after it.
 * One table of link cases drives both the normalizing test and the test that results stay stable.
 * The link tests run twice, with a different URL class installed globally each time, because the
 * two may parse addresses differently.
 */
import { URL as NodeURL } from 'node:url';

import { imageManipulatorFake } from '../../test-support/fakes/expo-image-manipulator';
import { json, noContent, restError, storageError, useBackendStandIn } from '../../test-support/backend';
import {
  cleanLinks,
  displayLink,
  getMemberProfile,
  getMyProfile,
  linkToOpen,
  normalizeLink,
  saveMyProfile,
  uploadAvatar,
  type LinkKindName,
} from './profiles';
import { readFileBytes } from '../../frame/fileBytes';

// Jest lifts this call above the imports, so './profiles' already receives the fake reader. No
// test compares the uploaded bytes, so their content does not matter.
jest.mock('../../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer),
}));

/**
 * Tests read the recorded requests from the first entry and expect exact counts, so each one
 * relies on starting with an empty record.
 */
const backend = useBackendStandIn();
const ME = 'user-me';

// [kind, typed text, canonical address ("" for none, null for invalid)]
const LINK_CASES: [LinkKindName, string, string | null][] = [
  // handles, with and without "@"
  ['github', 'octo-cat', 'https://github.com/octo-cat'],
  ['github', '@octo_cat', 'https://github.com/octo_cat'],
  ['x', '@jack', 'https://x.com/jack'],
  ['x', 'jack', 'https://x.com/jack'],
  ['instagram', '@nat.geo', 'https://www.instagram.com/nat.geo'],
  ['linkedin', 'ada-lovelace', 'https://www.linkedin.com/in/ada-lovelace'],
  ['facebook', 'your.name', 'https://www.facebook.com/your.name'],
  ['github', '  spaced  ', 'https://github.com/spaced'],
  ['github', 'a'.repeat(60), `https://github.com/${'a'.repeat(60)}`],
  ['github', 'a'.repeat(61), null],
  ['github', 'has space', null],
  ['github', 'ünï', null],
  ['github', '@', null],
  ['github', '@@jack', null],
  // a dotted word without "/" is a handle
  ['x', 'example.com', 'https://x.com/example.com'],
  // handles of only dots point nowhere
  ['github', '.', null],
  ['github', '..', null],
  ['x', '@.', null],
  ['instagram', '@..', null],
  // "@" before an address
  ['github', '@https://github.com/octo', null],
  ['x', '@x.com/jack', null],
  // pasted addresses: www / m / web and wrong hosts
  ['github', 'https://github.com/octo/repo?tab=1#top', 'https://github.com/octo'],
  ['github', 'www.github.com/octo', 'https://github.com/octo'],
  ['github', 'HTTP://GitHub.COM/Octo', 'https://github.com/Octo'],
  ['github', 'https://gitlab.com/octo', null],
  ['github', 'https://github.com.evil.example/octo', null],
  ['github', 'https://github.com/', null],
  ['x', 'https://twitter.com/jack', 'https://x.com/jack'],
  ['x', 'https://www.twitter.com/jack/status/1', 'https://x.com/jack'],
  ['x', 'https://mobile.twitter.com/jack', null],
  ['instagram', 'instagram.com/nat.geo/', 'https://www.instagram.com/nat.geo'],
  ['facebook', 'https://m.facebook.com/your.name', 'https://www.facebook.com/your.name'],
  ['facebook', 'https://web.fb.com/your.name', 'https://www.facebook.com/your.name'],
  ['facebook', 'https://business.facebook.com/your.name', null],
  ['linkedin', 'https://m.linkedin.com/in/ada', null],
  // a host without a dot
  ['github', 'localhost/octo', null],
  ['website', 'http://intranet/page', null],
  // LinkedIn "/in/x/" and other first pieces
  ['linkedin', 'https://www.linkedin.com/in/ada-lovelace/', 'https://www.linkedin.com/in/ada-lovelace'],
  ['linkedin', 'linkedin.com/in/ada/details/skills', 'https://www.linkedin.com/in/ada'],
  ['linkedin', 'https://linkedin.com/company-page', 'https://www.linkedin.com/in/company-page'],
  ['linkedin', 'https://www.linkedin.com/in/', null],
  ['linkedin', 'https://www.linkedin.com/in/ada%20l', null],
  // Facebook profile.php ids
  ['facebook', 'https://www.facebook.com/profile.php?id=100012345678', 'https://www.facebook.com/profile.php?id=100012345678'],
  ['facebook', 'facebook.com/PROFILE.PHP?ref=x&id=42', 'https://www.facebook.com/profile.php?id=42'],
  ['facebook', 'https://www.facebook.com/profile.php', null],
  ['facebook', 'https://www.facebook.com/profile.php?id=', null],
  ['facebook', 'https://www.facebook.com/profile.php?id=12a4', null],
  ['facebook', `https://www.facebook.com/profile.php?id=${'9'.repeat(31)}`, null],
  // websites
  ['website', 'Example.COM', 'https://example.com'],
  ['website', 'example.com/', 'https://example.com'],
  ['website', 'https://example.com/Blog/Post/', 'https://example.com/Blog/Post'],
  ['website', 'http://www.example.org/a?b=1#c', 'http://www.example.org/a?b=1#c'],
  ['website', 'bücher.example', 'https://xn--bcher-kva.example'],
  ['website', 'ftp://files.example.com', null],
  ['website', 'javascript:alert(1)', null],
  ['website', 'intent://scan/#Intent;scheme=zxing;end', null],
  ['website', 'file:///etc/passwd', null],
  ['website', 'https://exa mple.com', null],
  // blank
  ['website', '   ', ''],
  ['github', '', ''],
];

// Each row holds a function that returns the class, so the class is looked up when the suite runs
// and the title needs only the name.
describe.each([
  ['the platform URL class', () => globalThis.URL],
  ['Node’s URL class', () => NodeURL as unknown as typeof URL],
])('links under %s', (_name, urlClass) => {
  // Read while the tests are being collected, before any `beforeAll` has run, so both rounds
  // remember the same platform class.
  const platformUrl = globalThis.URL;
  beforeAll(() => {
    // Replacing the global is enough because `parseUrl` looks up `globalThis.URL` on each call.
    // Had it kept the class from load time, both rounds would test the same one.
    globalThis.URL = urlClass();
  });
  // Without this, Node's class would stay installed for the suites further down.
  afterAll(() => {
    globalThis.URL = platformUrl;
  });

  // `toBe` keeps the two empty outcomes apart: "" means no link was typed, null means the text is
  // invalid. As an example, 'facebook.com/PROFILE.PHP?ref=x&id=42' has a slash, so it is read as
  // an address; its path matches in lower case, and the id 42 gives the canonical profile.php
  // address. By contrast 'example.com' for x has no slash and is taken as a handle.
  it.each(LINK_CASES)('normalizes %s %j to %j', (kind, text, expected) => {
    expect(normalizeLink(kind, text)).toBe(expected);
  });

  // `linkToOpen` normalizes stored links again, so a canonical address has to come back as itself
  // or the opened link would differ from the saved one.
  it('gives its own results back unchanged', () => {
    for (const [kind, text] of LINK_CASES) {
      const first = normalizeLink(kind, text);
      // Null and "" are skipped, as neither is an address to read again. The kind is put beside
      // the address so that a failure shows which rule broke.
      if (first) expect([kind, normalizeLink(kind, first)]).toEqual([kind, first]);
    }
  });

  // Query and fragment vanish from a website because only its host and path are shown, and a bare
  // "/" path is left out. Text that does not parse, such as 'not a link', is shown as it is.
  it.each<[LinkKindName, string, string]>([
    ['x', 'https://x.com/jack', '@jack'],
    ['instagram', 'https://www.instagram.com/nat.geo', '@nat.geo'],
    ['facebook', 'https://www.facebook.com/your.name', 'facebook.com/your.name'],
    ['facebook', 'https://www.facebook.com/profile.php?id=42', 'Facebook profile'],
    ['linkedin', 'https://www.linkedin.com/in/ada', 'linkedin.com/in/ada'],
    ['github', 'https://github.com/octo', 'github.com/octo'],
    ['website', 'https://www.example.com', 'example.com'],
    ['website', 'https://example.com/blog/post?utm=1#top', 'example.com/blog/post'],
    ['website', 'not a link', 'not a link'],
  ])('shows %s %s as %j', (kind, address, shown) => {
    expect(displayLink(kind, address)).toBe(shown);
  });

  it.each<[LinkKindName, string, string | null]>([
    ['github', 'https://github.com/octo/evil', 'https://github.com/octo'],
    ['website', 'example.com', 'https://example.com'],
    ['website', 'javascript:alert(1)', null],
    ['website', 'intent://x#Intent;end', null],
    ['github', 'file:///sdcard/x', null],
    ['x', 'tallyperch://join/ABC', null],
    ['website', '   ', null],
  ])('opens %s %j only as %j', (kind, stored, opened) => {
    expect(linkToOpen(kind, stored)).toBe(opened);
  });
});

describe('cleanLinks', () => {
  // The array has its own row because `typeof` calls it an object too. The last row shows that
  // values are trimmed and filtered by kind and type; `cleanLinks` does not check whether they are
  // valid addresses.
  it.each([
    ['null', null, {}],
    ['a text', 'https://github.com/x', {}],
    ['an array', ['https://github.com/x'], {}],
    [
      'foreign keys, non-text and blank values',
      { github: '  https://github.com/x ', mastodon: 'https://m.example/@x', x: 42, instagram: '  ', website: null, linkedin: { a: 1 } },
      { github: 'https://github.com/x' },
    ],
  ])('keeps only the link kinds’ texts from %s', (_name, value, expected) => {
    expect(cleanLinks(value)).toEqual(expected);
  });
});

describe('profiles in the backend', () => {
  // Shared by the own-profile and member tests. The `bogus` link is there to be dropped by
  // `cleanLinks`.
  const profileRow = {
    id: ME,
    display_name: 'Ada',
    avatar_url: null,
    headline: 'Potter',
    about: 'Clay all day',
    links: { github: 'https://github.com/ada', bogus: 'x' },
    show_details: true,
  };

  it('reads the own profile as one row, its links cleaned', async () => {
    // The reply is a bare object, not a list, because `single` asks the API for exactly one row;
    // the `accept` header checked below carries that wish.
    backend.once('GET', '/rest/v1/profiles', json(profileRow));
    await expect(getMyProfile(ME)).resolves.toEqual({
      id: ME,
      displayName: 'Ada',
      avatarUrl: null,
      headline: 'Potter',
      about: 'Clay all day',
      links: { github: 'https://github.com/ada' },
      showDetails: true,
    });
    const [request] = backend.requests;
    // The column list in the code has spaces after its commas; the client strips them before
    // sending.
    expect(request.query).toMatchObject({ id: `eq.${ME}`, select: 'id,display_name,avatar_url,headline,about,links,show_details' });
    expect(request.headers.accept).toBe('application/vnd.pgrst.object+json');
  });

  it('saves the profile trimmed, then the copies in every membership', async () => {
    // One reply for each of the two updates, the profile first and the membership copies second.
    backend.once('PATCH', '/rest/v1/profiles', noContent());
    backend.once('PATCH', '/rest/v1/course_members', noContent());
    await saveMyProfile(ME, {
      displayName: '  Ada L. ',
      avatarUrl: 'https://cdn.example/a.jpg?v=1',
      headline: ' Potter ',
      about: ' Clay ',
      links: { github: 'https://github.com/ada' },
      showDetails: false,
    });
    const [profile, members] = backend.requests;
    expect(profile.query).toEqual({ id: `eq.${ME}` });
    // `toEqual` also fails on extra columns, so this pins down the full set a save may write.
    expect(profile.body).toEqual({
      display_name: 'Ada L.',
      avatar_url: 'https://cdn.example/a.jpg?v=1',
      headline: 'Potter',
      about: 'Clay',
      links: { github: 'https://github.com/ada' },
      show_details: false,
    });
    expect(members.path).toBe('/rest/v1/course_members');
    expect(members.query).toEqual({ user_id: `eq.${ME}` });
    // Memberships receive the same trimmed name as the profile, and only the name and photo.
    expect(members.body).toEqual({ display_name: 'Ada L.', avatar_url: 'https://cdn.example/a.jpg?v=1' });
  });

  it('refuses a blank name before any call, and stops after a failed profile update', async () => {
    const input = { displayName: '   ', avatarUrl: null, headline: '', about: '', links: {}, showDetails: true };
    await expect(saveMyProfile(ME, input)).rejects.toThrow('Your name cannot be empty.');
    // The name is checked before the first request, so a refused save leaves the backend
    // untouched.
    expect(backend.requests).toHaveLength(0);

    // The profile update is answered with a database constraint error, whose message must reach
    // the caller unchanged.
    backend.once('PATCH', '/rest/v1/profiles', restError(400, { code: '23514', message: 'headline too long' }));
    await expect(saveMyProfile(ME, { ...input, displayName: 'Ada' })).rejects.toThrow('headline too long');
    // The order matters: were the copies written first or regardless, memberships could show a
    // name that the profile never took.
    expect(backend.requestsTo('PATCH', '/rest/v1/course_members')).toHaveLength(0);
  });

  it('maps a member’s profile, and gives none when the backend shows none', async () => {
    // The procedure answers with a list, from which the first row is taken. Setting `show_details`
    // to undefined drops it from the JSON, so the row carries only `details_hidden`, and null
    // links must turn into an empty object.
    backend.once(
      'POST',
      '/rest/v1/rpc/get_member_profile',
      json([{ ...profileRow, show_details: undefined, details_hidden: true, links: null }]),
    );
    // The id is `ME` although 'user-b' was asked for: it is taken from the returned row, not from
    // the argument.
    await expect(getMemberProfile('user-b')).resolves.toEqual({
      id: ME,
      displayName: 'Ada',
      avatarUrl: null,
      headline: 'Potter',
      about: 'Clay all day',
      links: {},
      detailsHidden: true,
    });
    expect(backend.requests[0].body).toEqual({ p_user_id: 'user-b' });

    // An empty list is a normal answer and gives null, not an error.
    backend.once('POST', '/rest/v1/rpc/get_member_profile', json([]));
    await expect(getMemberProfile('user-c')).resolves.toBeNull();
  });
});

describe('uploadAvatar', () => {
  // The path depends only on the user, so a new photo overwrites the old one.
  const UPLOAD = `/storage/v1/object/avatars/${ME}/avatar.jpg`;
  // Clears the recorded image calls; the last test expects no resize and would otherwise find the
  // one made by the test before it.
  beforeEach(() => imageManipulatorFake().reset());

  it('re-encodes to 512 px at 0.8, replaces the one object, and gives a new address each time', async () => {
    // `on` is used instead of `once` because this test uploads twice to the same path.
    backend.on('POST', UPLOAD, json({ Key: `avatars/${ME}/avatar.jpg`, Id: 'o1' }));
    imageManipulatorFake().setSize('file:///picked.jpg', 3000, 2000);

    // Two uploads can fall within the same millisecond. If the clock reads 1000 both times, the
    // versions are 1000 and then 1001, since the second is at least one above the last.
    const first = await uploadAvatar(ME, 'file:///picked.jpg', 3000, 2000);
    const second = await uploadAvatar(ME, 'file:///picked.jpg', 3000, 2000);

    const calls = imageManipulatorFake().calls;
    // At 3000 by 2000 the width is the longer side, so it is the one brought down to 512.
    expect(calls.find((call) => call.op === 'resize')).toMatchObject({ size: { width: 512 } });
    expect(calls.find((call) => call.op === 'save')).toMatchObject({ options: { format: 'jpeg', compress: 0.8 } });
    // The bytes must come from the re-encoded file, not from the picked one.
    expect(readFileBytes).toHaveBeenCalledWith('file:///cache/ImageManipulator/render-1.jpg');
    const uploads = backend.requestsTo('POST', UPLOAD);
    expect(uploads).toHaveLength(2);
    for (const upload of uploads) {
      expect(upload.headers['content-type']).toBe('image/jpeg');
      // This header carries `upsert: true`; without it storage would refuse a second upload to a
      // path that exists.
      expect(upload.headers['x-upsert']).toBe('true');
    }
    const publicAddress = `${backend.url}/storage/v1/object/public/avatars/${ME}/avatar.jpg?v=`;
    expect(first.startsWith(publicAddress)).toBe(true);
    expect(second.startsWith(publicAddress)).toBe(true);
    // The versions are compared as numbers, which checks that they rise and not merely that they
    // differ.
    expect(Number(second.slice(publicAddress.length))).toBeGreaterThan(Number(first.slice(publicAddress.length)));
  });

  it('raises the storage message and gives no address when the upload fails', async () => {
    backend.once('POST', UPLOAD, storageError(403, 'Unauthorized', 'new row violates row-level security policy'));
    await expect(uploadAvatar(ME, 'file:///picked.jpg', 300, 200)).rejects.toThrow(
      'new row violates row-level security policy',
    );
    // At 300 by 200 the photo is already below 512, so it is not resized; small pictures are never
    // enlarged.
    expect(imageManipulatorFake().calls.some((call) => call.op === 'resize')).toBe(false);
  });
});
