import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, FlatList } from 'react-native';
import { act } from 'react';

import { json, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import { accountRow, afterMenu, alerts, realSleep, confirmLastAlert, COURSE, gate, openApp, settle, type World } from '../../test-support/communityTestWorld';

const backend = useBackendStandIn();
const LIST = '/rest/v1/rpc/report_list';
const RESOLVE = '/rest/v1/rpc/resolve_report';
const OWNER_LIST = `/course/${COURSE}/reports`;

/**
 * An open spam report against Pia, made five minutes ago by the clock at the time of the call,
 * which is why a row shows "5m". The given fields are spread last, so even null or an empty string
 * replaces a default.
 */
const report = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  course_id: COURSE,
  course_title: 'Clay basics',
  kind: 'message',
  target_id: `msg-${id}`,
  target_user: 'user-pia',
  target_name: 'Pia',
  reporter_name: 'Olga',
  reason: 'spam',
  details: '',
  snapshot: '',
  status: 'open',
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  reports_on_user: 1,
  ...fields,
});

/**
 * Waits until the list has been requested, not until it is answered, so a test can hold the answer
 * back and look at the screen in between.
 */
async function openList(url: string, world: World, answer: Reply | (() => Promise<Reply>)) {
  backend.on('POST', LIST, answer);
  const app = await openApp(backend, url, world);
  await waitFor(() => expect(backend.requestsTo('POST', LIST).length).toBeGreaterThan(0));
  return app;
}
const OWNER: World = { role: 'owner' };
/**
 * A mere participant of the course, so whatever this viewer is offered comes from being an admin
 * and not from owning the course.
 */
const ADMIN: World = { role: 'participant', admin: true };

/**
 * Uses the query form, which gives an empty array when there are no rows instead of throwing, so
 * tests can also expect none.
 */
const rowLabels = () => screen.queryAllByRole('button', { name: / reported for / }).map((row) => row.props.accessibilityLabel);

async function openMenuOf(label: RegExp) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the rows', () => {
  it('describe each report; the admin’s also name the course', async () => {
    const reports = [
      report('r1', { reports_on_user: 3, snapshot: 'Buy my course', details: 'Third time today' }),
      report('r2', { kind: 'profile', reason: 'made-up-reason', target_name: '', reporter_name: '', status: 'dismissed' }),
    ];
    await openList('/admin', ADMIN, json(reports));
    // The list starts with open reports only; without this press the dismissed r2 would be
    // missing.
    fireEvent.press(await screen.findByRole('radio', { name: 'All' }));
    // A reason without a known label is shown as its raw key. A missing name reads "someone" in
    // the label but "Unknown" in the row's heading.
    expect(rowLabels()).toEqual(['Message by Pia reported for Spam or scam', 'Profile by someone reported for made-up-reason']);
    const [first, second] = screen.getAllByRole('button', { name: / reported for / });
    expect(within(first).getByText('Message · Pia')).toBeTruthy();
    expect(within(first).getByText('5m')).toBeTruthy();
    // The count appears because it is above one, and the open status is not spelled out; the
    // second row has a count of one and does name its status.
    expect(within(first).getByText('Spam or scam · 3 reports on this person')).toBeTruthy();
    expect(within(first).getByText('“Buy my course”')).toBeTruthy();
    expect(within(first).getByText('Reporter: Third time today')).toBeTruthy();
    expect(within(first).getByText('Reported by Olga · Clay basics')).toBeTruthy();
    expect(within(second).getByText('Profile · Unknown')).toBeTruthy();
    expect(within(second).getByText('made-up-reason · dismissed')).toBeTruthy();
    expect(within(second).getByText('Reported by a member · Clay basics')).toBeTruthy();
    // A null course asks for the reports of all courses; the owner's screen sends its course id
    // instead.
    expect(backend.requestsTo('POST', LIST)[0].body).toEqual({ p_course_id: null });
  });

  it('leave the course title out for the owner and show no count for a single report', async () => {
    await openList(OWNER_LIST, OWNER, json([report('r1')]));
    // A string given to getByText has to match the whole text, so this fails if the course title
    // follows the name. The next check likewise fails if a count or a status is appended.
    expect(await screen.findByText('Reported by Olga')).toBeTruthy();
    expect(screen.getByText('Spam or scam')).toBeTruthy();
    expect(backend.requestsTo('POST', LIST)[0].body).toEqual({ p_course_id: COURSE });
  });
});

describe('the filter', () => {
  it('shows open reports first, all of them on "All", and an empty state for each', async () => {
    // One report is loaded but none is open, so the empty state has to follow the filter and not
    // the size of the answer.
    await openList(OWNER_LIST, OWNER, json([report('r1', { status: 'resolved' })]));
    expect(await screen.findByText('Nothing waiting for you.')).toBeTruthy();
    expect(screen.getByText('No reports')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(rowLabels()).toHaveLength(1);
    expect(screen.getByText('Spam or scam · resolved')).toBeTruthy();
  });

  it('shows no empty state before the first answer, and an alert with an empty list when loading fails', async () => {
    // Holds the failing answer back, so that "not answered yet" can be told apart from "answered
    // with nothing".
    const held = gate();
    await openList(OWNER_LIST, OWNER, held.held(restError(500, { code: 'XX000', message: 'Database is resting' })));
    expect(screen.queryByText('No reports')).toBeNull();
    held.open();
    expect(await screen.findByText('No reports')).toBeTruthy();
    // The server's message is shown in the alert, while the list falls back to empty.
    expect(alerts()).toEqual([['Could not load reports', 'Database is resting']]);
  });

  it('keeps the newest answer when an older load comes back late', async () => {
    const held = gate();
    backend.on('POST', LIST, json([report('r1', { status: 'resolved' })]));
    // The first load takes this one-time answer, which is held and shows r1 as open; the load
    // after it gets the standing answer, where r1 is resolved.
    backend.once('POST', LIST, held.held(json([report('r1')])));
    await openApp(backend, OWNER_LIST, OWNER);
    const list = screen.UNSAFE_getByType(FlatList);
    // Calls the pull handler directly, starting a second load while the first is still held.
    act(() => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Nothing waiting for you.')).toBeTruthy();
    // The older answer arrives last. If it won, r1 would be back in the open list and rowLabels
    // would hold one entry.
    held.open();
    // Gives the late answer time to be handled; checking at once could pass before it had any
    // effect.
    await settle();
    expect(rowLabels()).toEqual([]);
    expect(screen.getByText('Nothing waiting for you.')).toBeTruthy();
  });
});

describe('the report menu', () => {
  // Holds both wordings of each action on the person, with a name and without, so a menu that uses
  // the wrong one is noticed.
  const ALL_ACTIONS = [
    'Handled – mark as done',
    'Nothing wrong – dismiss',
    'See Pia profile',
    'See their profile',
    'Remove Pia from the course',
    'Remove them from the course',
    'Suspend Pia',
    'Suspend this account',
  ];
  // Keeps the order of ALL_ACTIONS and not that of the screen, so the expected lists below must
  // follow that order. An action that should not be offered shows up as an extra entry.
  const offered = () => ALL_ACTIONS.filter((name) => screen.queryByRole('button', { name }));

  // viewer × report → the menu's actions
  it.each<[string, Record<string, unknown>, string[], World]>([
    ['owner', {}, ['Handled – mark as done', 'Nothing wrong – dismiss', 'See Pia profile', 'Remove Pia from the course'], OWNER],
    ['owner', { status: 'resolved' }, ['See Pia profile', 'Remove Pia from the course'], OWNER],
    ['owner', { target_name: '' }, ['Handled – mark as done', 'Nothing wrong – dismiss', 'See their profile', 'Remove them from the course'], OWNER],
    ['owner', { target_user: null }, ['Handled – mark as done', 'Nothing wrong – dismiss'], OWNER],
    ['owner', { status: 'resolved', target_user: null }, [], OWNER],
    ['admin', {}, ['Handled – mark as done', 'Nothing wrong – dismiss', 'See Pia profile', 'Suspend Pia'], ADMIN],
    ['admin', { course_id: null }, ['Handled – mark as done', 'Nothing wrong – dismiss', 'Suspend Pia'], ADMIN],
    ['admin', { status: 'dismissed', target_name: '' }, ['See their profile', 'Suspend this account'], ADMIN],
    ['admin', { target_user: null, course_id: null }, ['Handled – mark as done', 'Nothing wrong – dismiss'], ADMIN],
  ])('the %s, for a report of %j, is offered %j', async (viewer, fields, expected, world) => {
    // The cases come down to a few rules. Only an open report can be marked as done or dismissed,
    // and only one with a target_user has actions on the person. The owner may remove and the
    // admin may suspend. Without a course_id the admin loses the profile link, whose route needs a
    // course, but can still suspend.
    await openList(viewer === 'admin' ? '/admin' : OWNER_LIST, world, json([report('r1', fields)]));
    // Some cases are resolved or dismissed and would not be listed under the open filter.
    fireEvent.press(await screen.findByRole('radio', { name: 'All' }));
    await openMenuOf(/ reported for /);
    expect(offered()).toEqual(expected);
    // The menu is titled with the target's name, or "Report".
    expect(screen.getAllByText((fields.target_name as string | undefined) === '' ? 'Report' : 'Pia').length).toBeGreaterThan(0);
  });

  it('marks a report as done and it leaves the open list', async () => {
    backend.once('POST', RESOLVE, json(null));
    await openList(OWNER_LIST, OWNER, json([report('r1')]));
    await openMenuOf(/ reported for /);
    // Swapped after the row was found and before the press, because a successful resolution loads
    // the list again and must find the new status.
    backend.on('POST', LIST, json([report('r1', { status: 'resolved' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Handled – mark as done' }));
    afterMenu();
    expect(await screen.findByText('Nothing waiting for you.')).toBeTruthy();
    expect(backend.requestsTo('POST', RESOLVE)[0].body).toEqual({ p_report_id: 'r1', p_status: 'resolved' });
  });

  it('opens the reported member’s profile in the report’s course', async () => {
    // An empty profile answer is enough here: the test is about reaching the right route, not
    // about what the profile shows.
    backend.on('POST', '/rest/v1/rpc/get_member_profile', json([]));
    backend.on('POST', '/rest/v1/rpc/member_badges', json([]));
    const app = await openList(OWNER_LIST, OWNER, json([report('r1')]));
    await openMenuOf(/ reported for /);
    fireEvent.press(screen.getByRole('button', { name: 'See Pia profile' }));
    afterMenu();
    expect(await screen.findByText('Profile not available')).toBeTruthy();
    expect(app.getPathname()).toBe(`/course/${COURSE}/member/user-pia`);
    await settle();
  });

  it('removes the member, then resolves; when the resolution fails the report stays open', async () => {
    // The deletion answers with the removed row, which the request asks for through its select
    // parameter.
    backend.once('DELETE', '/rest/v1/course_members', json([{ user_id: 'user-pia' }]));
    // Only the second step fails: the member is already removed when the report cannot be
    // resolved.
    backend.once('POST', RESOLVE, restError(400, { code: 'P0001', message: 'Report not found.' }));
    await openList(OWNER_LIST, OWNER, json([report('r1')]));
    await openMenuOf(/ reported for /);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Pia from the course' }));
    afterMenu();
    expect(alerts().at(-1)).toEqual(['Remove member?', 'Pia will lose access to this course. They can only come back if you approve them again.']);
    // Nothing has been deleted up to here; the removal waits for this confirmation.
    confirmLastAlert('Remove');
    // Looks at the last alert, since the confirmation is already recorded before it.
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Something went wrong', 'Report not found.']));
    // Both filters are needed to hit a single membership: this person, in this course only.
    expect(backend.requestsTo('DELETE', '/rest/v1/course_members')[0].query).toEqual({
      course_id: `eq.${COURSE}`,
      user_id: 'eq.user-pia',
      select: 'user_id',
    });
    expect(backend.requestsTo('POST', RESOLVE)[0].body).toEqual({ p_report_id: 'r1', p_status: 'resolved' });
    // Still the first load alone: after a failed resolution the list is not fetched again and
    // keeps its row.
    expect(backend.requestsTo('POST', LIST)).toHaveLength(1);
    expect(rowLabels()).toHaveLength(1);
  });

  it('suspends the reported account with a reason, then resolves the report', async () => {
    backend.once('POST', '/rest/v1/rpc/admin_set_ban', json(null));
    backend.once('POST', RESOLVE, json(null));
    await openList('/admin', ADMIN, json([report('r1')]));
    await openMenuOf(/ reported for /);
    fireEvent.press(screen.getByRole('button', { name: 'Suspend Pia' }));
    afterMenu();
    expect(await screen.findByText('Suspend Pia?')).toBeTruthy();
    // Changed only once the prompt is open, so the first load still delivers the open report whose
    // menu is needed.
    backend.on('POST', LIST, json([report('r1', { status: 'resolved' })]));
    fireEvent.press(screen.getByRole('button', { name: 'Suspend account' }));
    expect(await screen.findByText('Nothing waiting for you.')).toBeTruthy();
    // The test enters no reason, so this is the one the prompt sends by default.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/admin_set_ban')[0].body).toEqual({
      p_user_id: 'user-pia',
      p_banned: true,
      p_reason: 'Broke the community rules',
    });
    expect(backend.requestsTo('POST', RESOLVE)[0].body).toEqual({ p_report_id: 'r1', p_status: 'resolved' });
    expect(screen.queryByText('Suspend Pia?')).toBeNull();
  });

  it('closes the suspension prompt after a failure and leaves the report open', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege; the message after it is what the
    // alert shows.
    backend.once('POST', '/rest/v1/rpc/admin_set_ban', restError(403, { code: '42501', message: 'Admins only.' }));
    await openList('/admin', ADMIN, json([report('r1')]));
    await openMenuOf(/ reported for /);
    fireEvent.press(screen.getByRole('button', { name: 'Suspend Pia' }));
    afterMenu();
    fireEvent.press(await screen.findByRole('button', { name: 'Suspend account' }));
    await waitFor(() => expect(alerts()).toEqual([['Could not suspend', 'Admins only.']]));
    // The prompt closes after a failure too, so a second attempt starts from the report's menu.
    await waitFor(() => expect(screen.queryByText('Suspend Pia?')).toBeNull());
    // Resolving comes after the suspension, so a refused suspension must never mark the report as
    // handled.
    expect(backend.requestsTo('POST', RESOLVE)).toHaveLength(0);
    expect(rowLabels()).toHaveLength(1);
  });
});

describe('the admin screen', () => {
  it('is for admins only', async () => {
    await openApp(backend, '/admin', { admin: false });
    expect(screen.getByText('Admins only')).toBeTruthy();
    expect(screen.getByText('This page is for the TallyPerch team.')).toBeTruthy();
    // The check comes before the list is mounted, so for others the reports are not even
    // requested.
    expect(backend.requestsTo('POST', LIST)).toHaveLength(0);
  });

  it('shows "Admins only" until the status says admin, then the list', async () => {
    const status = gate();
    backend.on('POST', LIST, json([report('r1')]));
    // Not awaited yet, because the account status is held back and the screen has to be seen in
    // the meantime. The loop below waits for the status request to go out, at most 100 rounds of
    // 20 ms, or about two seconds.
    const app = openApp(backend, '/admin', { account: status.held(accountRow(true)) });
    // The screen is drawn while the status is still on its way.
    for (let i = 0; i < 100 && backend.requestsTo('POST', '/rest/v1/rpc/my_account').length === 0; i += 1) await realSleep(20);
    expect(await screen.findByText('Admins only')).toBeTruthy();
    // An unknown status counts as "not an admin": nothing is loaded before the answer says
    // otherwise.
    expect(backend.requestsTo('POST', LIST)).toHaveLength(0);
    await app;
    // Nothing is pressed or reopened after this; the arriving status alone has to swap the notice
    // for the list.
    status.open();
    expect(await screen.findByRole('button', { name: / reported for / })).toBeTruthy();
  });
});
