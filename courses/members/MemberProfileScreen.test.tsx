/*
 * Tests the member profile screen by opening it in the running app at its real route, with the
 * backend scripted. Profile and badges come from two separate calls, so a test can delay, fail or
 * change one without the other. Most tests script answers, open a profile, press something, and
 * then check the screen, the alerts, the opened addresses or the recorded request bodies. A
 * standing answer can be replaced in the middle of a test, which is how a change on the server is
 * played before the screen reads again.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { failNextOpen, openedUrls, resetOpenedUrls } from '../../test-support/fakes/expo-linking';
import { json, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { alerts, confirmLastAlert, COURSE, gate, ME, memberRow, openApp, settle, type World } from '../../test-support/communityTestWorld';

const backend = useBackendStandIn();

const OLGA = 'user-olga';
const PIA = 'user-pia';
const PROFILE = '/rest/v1/rpc/get_member_profile';
const BADGES = '/rest/v1/rpc/member_badges';
const others = [memberRow(OLGA, 'owner', 'Olga'), memberRow(PIA, 'participant', 'Pia')];

/**
 * A full profile by default; a test passes only the fields it is about, and those override the
 * defaults.
 */
const profileRow = (fields: Record<string, unknown> = {}) => ({
  id: PIA,
  display_name: 'Pia',
  avatar_url: null,
  headline: 'Glaze nerd',
  about: 'I throw pots.',
  links: { github: 'https://github.com/pia', website: 'https://pia.example/work' },
  details_hidden: false,
  ...fields,
});
/**
 * The badges call answers with a list holding one row, and both flags are off unless a test turns
 * them on.
 */
const badges = (verified = false, banned = false) => json([{ verified, banned }]);

/**
 * Scripts both calls before the app opens, since the screen asks for them on its own. The profile
 * may be given as a function returning a promise, which lets a test hold the answer back.
 */
async function openProfile(userId: string, world: World = {}, answers: { profile?: Reply | (() => Promise<Reply>); badges?: Reply } = {}) {
  backend.on('POST', PROFILE, answers.profile ?? json([profileRow({ id: userId })]));
  backend.on('POST', BADGES, answers.badges ?? badges());
  const app = await openApp(backend, `/course/${COURSE}/member/${userId}`, { others, ...world });
  // Waits until the badges have been asked for, not until they are shown, so tests still have to
  // wait for the content they check.
  await waitFor(() => expect(backend.requestsTo('POST', BADGES).length).toBeGreaterThan(0));
  return app;
}

// Alerts are recorded instead of shown, and addresses opened by an earlier test are forgotten, so
// each test compares against an empty start.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  resetOpenedUrls();
});
afterEach(() => jest.restoreAllMocks());

describe('the profile’s states', () => {
  it('spins while loading, then shows the profile', async () => {
    // The gate holds the profile answer until open() is called, which keeps the loading state on
    // screen long enough to check it.
    const held = gate();
    await openProfile(PIA, {}, { profile: held.held(json([profileRow()])) });
    expect(screen.getByTestId('profile-spinner')).toBeTruthy();
    expect(screen.queryByText('Pia')).toBeNull();
    held.open();
    expect(await screen.findByText('Glaze nerd')).toBeTruthy();
    expect(screen.getByText('Pia')).toBeTruthy();
    expect(screen.getByText('ABOUT')).toBeTruthy();
    expect(screen.getByText('I throw pots.')).toBeTruthy();
    expect(backend.requestsTo('POST', PROFILE)[0].body).toEqual({ p_user_id: PIA });
    expect(backend.requestsTo('POST', BADGES)[0].body).toEqual({ p_user_id: PIA });
  });

  // Two different ends without a profile: a server error, whose own message is passed on, and a
  // successful but empty list, which gets a fixed explanation. The missing name and report button
  // show that nothing is offered for an unknown member.
  it.each<[string, Reply, string, string]>([
    ['a failure', restError(500, { code: 'XX000', message: 'Database is resting' }), "Can't load this profile", 'Database is resting'],
    ['no profile', json([]), 'Profile not available', 'You can only see profiles of people in your courses.'],
  ])('shows %s in its empty state, with no name and no actions', async (_name, answer, title, message) => {
    await openProfile(PIA, {}, { profile: answer });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Pia')).toBeNull();
    expect(screen.queryByRole('button', { name: /Report/ })).toBeNull();
  });

  // The row still carries the about text and links, so the screen itself has to leave them out.
  // Name, headline and badges are not counted as details and stay visible.
  it('shows only the privacy line for a member who keeps details private, whatever the profile holds', async () => {
    await openProfile(PIA, {}, { profile: json([profileRow({ details_hidden: true })]), badges: badges(true, true) });
    expect(await screen.findByText('Pia keeps their profile details private.')).toBeTruthy();
    expect(screen.getByText('Glaze nerd')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.getByText('Account suspended')).toBeTruthy();
    expect(screen.queryByText('ABOUT')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText('No profile details yet.')).toBeNull();
  });

  // An empty about text and null links count as absent. The line saying there are no details
  // appears only when both are missing, not when one of them is.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['an about text without links', { links: {} }, true, false],
    ['neither about nor links', { about: '', links: null }, false, true],
  ])('with %s', async (_name, fields, aboutCard, noDetailsLine) => {
    await openProfile(PIA, {}, { profile: json([profileRow(fields)]) });
    await screen.findByText('Glaze nerd');
    expect(screen.queryByText('ABOUT') !== null).toBe(aboutCard);
    expect(screen.queryByText('No profile details yet.') !== null).toBe(noDetailsLine);
  });
});

describe('links', () => {
  it('lists links in kind order and opens their canonical address', async () => {
    await openProfile(PIA);
    const links = await screen.findAllByRole('link');
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual(['GitHub: github.com/pia', 'Website: pia.example/work']);
    fireEvent.press(links[0]);
    expect(openedUrls()).toEqual(['https://github.com/pia']);
  });

  // Each address has a scheme other than a web one. The link is still listed, but pressing it must
  // end in an alert naming its kind, with nothing handed to the platform.
  it.each<[string, Record<string, string>, string]>([
    ['an app scheme as a website', { website: 'intent://scan/#Intent;scheme=zxing;end' }, 'Website'],
    ['a file address as GitHub', { github: 'file:///sdcard/secret.txt' }, 'GitHub'],
    ['javascript as X', { x: 'javascript:alert(1)' }, 'X / Twitter'],
  ])('opens nothing for %s', async (_name, links, label) => {
    await openProfile(PIA, {}, { profile: json([profileRow({ links })]) });
    fireEvent.press(await screen.findByRole('link'));
    expect(openedUrls()).toEqual([]);
    expect(alerts()).toEqual([['Could not open link', `That doesn't look like a valid ${label} link.`]]);
  });

  it('shows a failure of the platform to open the link', async () => {
    failNextOpen(new Error('No app can open this link.'));
    await openProfile(PIA);
    fireEvent.press((await screen.findAllByRole('link'))[1]);
    // The failure arrives after the press has returned, so the alert has to be waited for. The
    // address is still recorded, which tells this case apart from a link refused before opening.
    await waitFor(() => expect(alerts()).toEqual([['Could not open link', 'No app can open this link.']]));
    expect(openedUrls()).toEqual(['https://pia.example/work']);
  });
});

describe('what the viewer can do', () => {
  // Gives the offered buttons in the order of this list, not of the screen, so the expected lists
  // must follow it. Both report labels are included so that a wrong name would show up.
  const buttons = () =>
    ['💬 Message', '🚩 Report Pia', '🚩 Report Olga', 'Remove from this course', '✓ Mark as verified (real person)', 'Suspend account']
      .filter((name) => screen.queryByRole('button', { name }));

  // viewer × whose profile → the buttons offered
  it.each<[string, string, string[], World]>([
    ['a participant', PIA, ['💬 Message', '🚩 Report Pia'], { role: 'participant' }],
    ['a participant', OLGA, ['💬 Message', '🚩 Report Olga'], { role: 'participant' }],
    ['a participant', ME, [], { role: 'participant' }],
    ['the owner', PIA, ['💬 Message', '🚩 Report Pia', 'Remove from this course'], { role: 'owner' }],
    ['the owner', OLGA, ['💬 Message', '🚩 Report Olga', 'Remove from this course'], { role: 'owner' }],
    ['the owner', ME, [], { role: 'owner' }],
    ['an admin', PIA, ['💬 Message', '🚩 Report Pia', '✓ Mark as verified (real person)', 'Suspend account'], { role: 'participant', admin: true }],
    ['an admin', OLGA, ['💬 Message', '🚩 Report Olga', '✓ Mark as verified (real person)', 'Suspend account'], { role: 'participant', admin: true }],
    ['an admin', ME, [], { role: 'participant', admin: true }],
  ])('%s on the profile of %s sees %j', async (_viewer, userId, expected, world) => {
    // The name must match the person viewed, because the report button's label is built from it.
    const name = userId === OLGA ? 'Olga' : userId === ME ? 'Ada' : 'Pia';
    await openProfile(userId, world, { profile: json([profileRow({ id: userId, display_name: name })]) });
    // Waiting for the headline matters most for the viewer's own profile: before loading there are
    // no buttons either, and an empty expectation would pass too early.
    await screen.findByText('Glaze nerd');
    expect(buttons()).toEqual(expected);
    if (expected.length === 0) expect(screen.queryByText('TALLYPERCH TEAM')).toBeNull();
  });

  // The same button is pressed twice: the first call is refused and the second succeeds. Between
  // them the button must be enabled again, or the user could not retry.
  it('opens the direct room of the two, and shows a failure to open it', async () => {
    backend.once('POST', '/rest/v1/rpc/open_direct_chat', restError(400, { code: 'P0001', message: 'Not in this course.' }));
    const app = await openProfile(PIA);
    fireEvent.press(await screen.findByRole('button', { name: '💬 Message' }));
    await waitFor(() => expect(alerts()).toEqual([['Something went wrong', 'Not in this course.']]));
    expect(screen.getByRole('button', { name: '💬 Message' })).toBeEnabled();

    backend.once('POST', '/rest/v1/rpc/open_direct_chat', json({ id: 'room-5', kind: 'direct' }));
    fireEvent.press(screen.getByRole('button', { name: '💬 Message' }));
    expect(await screen.findByText('Room screen')).toBeTruthy();
    expect(app.getPathname()).toBe(`/course/${COURSE}/room/room-5`);
    // Index 1 is the second attempt, the one that opened the room.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/open_direct_chat')[1].body).toEqual({ p_course_id: COURSE, p_other_id: PIA });
  });

  it('reports the profile through the one sheet', async () => {
    await openProfile(PIA);
    fireEvent.press(await screen.findByRole('button', { name: '🚩 Report Pia' }));
    expect(await screen.findByText('Report Pia')).toBeTruthy();
    // The sheet opens with sending disabled, so a report cannot go out before anything has been
    // filled in.
    expect(screen.getByRole('button', { name: 'Send report' })).toBeDisabled();
  });

  // Starts from the member list instead of using openProfile, so there is a screen to go back to
  // after the removal.
  it('removes the member for the owner after confirming, and goes back', async () => {
    // The deletion answers with the row it removed, as the user_id selection in the query below
    // asks for.
    backend.once('DELETE', '/rest/v1/course_members', json([{ user_id: PIA }]));
    const app = await openApp(backend, `/course/${COURSE}/members`, { role: 'owner', others });
    backend.on('POST', PROFILE, json([profileRow()]));
    backend.on('POST', BADGES, badges());
    backend.on('POST', '/rest/v1/rpc/course_member_details', json([]));
    backend.on('POST', '/rest/v1/rpc/course_join_requests', json([]));
    fireEvent.press(await screen.findByLabelText('Pia, participant'));
    fireEvent.press(await screen.findByRole('button', { name: 'Remove from this course' }));
    expect(alerts().at(-1)).toEqual(['Remove member?', 'Pia will lose access to this course. They can only come back if you approve them again.']);
    confirmLastAlert('Remove');
    await waitFor(() => expect(app.getPathname()).toBe(`/course/${COURSE}/members`));
    // Both filters are needed to hit one membership: the course alone would match all its members,
    // and the user alone every course they are in.
    expect(backend.requestsTo('DELETE', '/rest/v1/course_members')[0].query).toEqual({
      course_id: `eq.${COURSE}`,
      user_id: `eq.${PIA}`,
      select: 'user_id',
    });
    // Lets work started by the return to the list finish inside this test rather than run into the
    // next one.
    await settle();
  });
});

describe('the admin’s tools', () => {
  // The role is a plain participant, so the tools can only come from the admin flag, not from
  // owning the course.
  const ADMIN: World = { role: 'participant', admin: true };

  it('verifies and removes the mark, reading the badges again after each', async () => {
    backend.on('POST', '/rest/v1/rpc/admin_set_verified', json(null));
    await openProfile(PIA, ADMIN);
    expect(await screen.findByText('TALLYPERCH TEAM')).toBeTruthy();
    // The new answer is put in place before the press. The verify call itself returns null, so the
    // changed button can only come from reading the badges again.
    backend.on('POST', BADGES, badges(true));
    fireEvent.press(screen.getByRole('button', { name: '✓ Mark as verified (real person)' }));
    expect(await screen.findByRole('button', { name: 'Remove ✓ verified' })).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();

    backend.on('POST', BADGES, badges(false));
    fireEvent.press(screen.getByRole('button', { name: 'Remove ✓ verified' }));
    expect(await screen.findByRole('button', { name: '✓ Mark as verified (real person)' })).toBeTruthy();
    expect(screen.queryByLabelText('Verified')).toBeNull();
    expect(backend.requestsTo('POST', '/rest/v1/rpc/admin_set_verified').map((r) => r.body)).toEqual([
      { p_user_id: PIA, p_verified: true },
      { p_user_id: PIA, p_verified: false },
    ]);
  });

  // The sheet starts with a ready reason that the admin can replace. Spaces around the typed text
  // are dropped before sending: "  Spamming the chat  " goes out as "Spamming the chat".
  it('suspends with the reason given, then lifts the suspension', async () => {
    backend.on('POST', '/rest/v1/rpc/admin_set_ban', json(null));
    await openProfile(PIA, ADMIN);
    fireEvent.press(await screen.findByRole('button', { name: 'Suspend account' }));
    expect(await screen.findByText('Suspend Pia?')).toBeTruthy();
    const reason = screen.getByLabelText('Reason they will see');
    expect(reason.props.value).toBe('Broke the community rules');
    fireEvent.changeText(reason, '  Spamming the chat  ');
    // Only the badges answer makes the suspension visible, so it is switched before the sheet is
    // submitted.
    backend.on('POST', BADGES, badges(false, true));
    // The sheet's own submit button, drawn over the screen's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Suspend account' }).at(-1)!);
    expect(await screen.findByText('Account suspended')).toBeTruthy();
    expect(screen.queryByText('Suspend Pia?')).toBeNull();

    backend.on('POST', BADGES, badges(false, false));
    fireEvent.press(screen.getByRole('button', { name: 'Lift suspension' }));
    await waitFor(() => expect(screen.queryByText('Account suspended')).toBeNull());
    expect(screen.getByRole('button', { name: 'Suspend account' })).toBeTruthy();
    // Both directions use the same call; lifting the suspension sends an empty reason.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/admin_set_ban').map((r) => r.body)).toEqual([
      { p_user_id: PIA, p_banned: true, p_reason: 'Spamming the chat' },
      { p_user_id: PIA, p_banned: false, p_reason: '' },
    ]);
  });

  // Starts from a suspended member because that state is visible: if the failed reading reset the
  // badges, the notice and the lift button would vanish.
  it('keeps the badges shown when their reading after "Mark as verified" fails', async () => {
    backend.on('POST', '/rest/v1/rpc/admin_set_verified', json(null));
    await openProfile(PIA, ADMIN, { badges: badges(false, true) });
    expect(await screen.findByText('Account suspended')).toBeTruthy();
    // The one-time answer goes before the standing one, so just the reading after the press fails.
    backend.once('POST', BADGES, restError(503, { code: '', message: 'Service unavailable' }));

    fireEvent.press(screen.getByRole('button', { name: '✓ Mark as verified (real person)' }));
    // Two readings are expected, one on opening and one after the press. Settling afterwards gives
    // the failed answer time to take effect before the screen is checked.
    await waitFor(() => expect(backend.requestsTo('POST', BADGES)).toHaveLength(2));
    await settle();

    expect(screen.getByText('Account suspended')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lift suspension' })).toBeTruthy();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // Plays two readings that overlap. The first, from opening the screen, is held back with "not
  // verified"; the second, after the press, answers at once with "verified". When the first is let
  // go, its older answer must be dropped.
  it('keeps the newest badges when an older answer comes late', async () => {
    backend.on('POST', '/rest/v1/rpc/admin_set_verified', json(null));
    const first = gate();
    backend.on('POST', BADGES, badges(true));
    // The held answer is used up by the first reading, so the next one falls through to the
    // standing "verified" answer.
    backend.once('POST', BADGES, first.held(badges(false)));
    backend.on('POST', PROFILE, json([profileRow()]));
    // Opened directly because openProfile scripts the badges itself and accepts only a ready reply
    // for them, not a held one.
    await openApp(backend, `/course/${COURSE}/member/${PIA}`, { others, ...ADMIN });
    fireEvent.press(await screen.findByRole('button', { name: '✓ Mark as verified (real person)' }));
    expect(await screen.findByRole('button', { name: 'Remove ✓ verified' })).toBeTruthy();
    first.open();
    // The late answer has to be fully handled before the checks below, or they would pass merely
    // because it had not arrived yet.
    await settle();
    expect(screen.getByRole('button', { name: 'Remove ✓ verified' })).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
  });
});
