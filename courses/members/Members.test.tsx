/*
 * Drives the member list through the whole app against a scripted backend: rows and their order,
 * the long-press menu, reporting, removal and the owner's join requests. Each test registers its
 * answers, opens the members route, acts as a user would and then checks the screen, the alerts
 * and the bodies sent. Answers have to be registered before the step that triggers their request,
 * so a test about a refresh swaps them before it presses or confirms. Gates hold an answer back
 * where the state in between, or the order of arrival, is what is being tested.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, FlatList } from 'react-native';

import { json, restError, useBackendStandIn } from '../../test-support/backend';
import {
  afterMenu,
  settle,
  alerts,
  confirmLastAlert,
  COURSE,
  gate,
  memberRow,
  openApp,
  scriptCourse,
  successHaptics,
  type World,
} from '../../test-support/communityTestWorld';

const backend = useBackendStandIn();

const OLGA = 'user-olga';
const PIA = 'user-pia';
const NOA = 'user-noa';
const MEMBERS = `/course/${COURSE}/members`;
const DETAILS = '/rest/v1/rpc/course_member_details';
const REQUESTS = '/rest/v1/rpc/course_join_requests';

/**
 * Three members besides the viewer, Ada, who comes from the test world. Noa's empty name exercises
 * the fallbacks: the row is labelled 'Member', its text reads 'Unnamed' and the menu says 'this
 * member'.
 */
const others = [memberRow(OLGA, 'owner', 'Olga'), memberRow(PIA, 'participant', 'pia'), memberRow(NOA, 'participant', '')];

/**
 * With no rows the read still succeeds, so the list falls back to the names it already has and
 * shows no verified marks.
 */
function details(rows: { user_id: string; full_name: string; verified: boolean }[] = []) {
  return json(rows);
}

/**
 * The given fields are spread last, so a test states just what differs from an unverified
 * requester with both names and a phone.
 */
const request = (userId: string, fields: Record<string, unknown> = {}) => ({
  user_id: userId,
  display_name: 'Vez',
  full_name: 'Vor Iroz',
  email: `${userId}@example.com`,
  phone: '+4915112345678',
  phone_verified: false,
  avatar_url: null,
  verified: false,
  requested_at: '2024-05-01T10:00:00.000Z',
  ...fields,
});

/**
 * Registers both answers before opening the app, since the screen asks for them once it is up.
 * Waiting for Olga means the member rows are there, but not that the details have arrived; tests
 * that need those wait again.
 */
async function openMembers(world: World, answers: { details?: ReturnType<typeof json>; requests?: ReturnType<typeof json> } = {}) {
  backend.on('POST', DETAILS, answers.details ?? details());
  backend.on('POST', REQUESTS, answers.requests ?? json([]));
  const app = await openApp(backend, MEMBERS, { others, ...world });
  await screen.findByText('Olga');
  return app;
}

/**
 * Calls the refresh handler straight from the list's props. Its promise is deliberately not
 * awaited, so the helper can return while an answer is still held by a gate.
 */
async function pullToRefresh() {
  const list = screen.UNSAFE_getByType(FlatList);
  await act(async () => {
    void list.props.refreshControl.props.onRefresh();
  });
}

/**
 * The hint differs between the viewer's own row and the others, and the pattern takes both, so the
 * result is the full list in display order.
 */
const rowNames = () => screen.getAllByHintText(/Opens (your|their) profile/).map((row) => row.props.accessibilityLabel);

// Alert.alert is replaced so that no dialog opens and its calls can be read back; restoring after
// each test keeps one test's calls out of the next.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the member list', () => {
  it('lists the mirror’s members, owners first, with the backend’s full names and verified marks', async () => {
    await openMembers(
      { role: 'participant' },
      {
        details: details([
          { user_id: OLGA, full_name: 'Olga Berg', verified: true },
          { user_id: PIA, full_name: 'pia', verified: false },
        ]),
      },
    );
    // This name exists just in the details answer, so finding it proves that the answer was
    // applied before the marks are counted.
    await screen.findByText('Olga Berg');
    // The owner leads. The nameless row stands before Ada although its label 'Member' would sort
    // after her, so the fallback label does not decide the order.
    expect(rowNames()).toEqual(['Olga, owner', 'Member, participant', 'Ada, you, participant', 'pia, participant']);
    expect(within(screen.getByLabelText('Olga, owner')).getByLabelText('Verified')).toBeTruthy();
    // Counted over the whole screen: Olga has the one mark, and pia's verified: false adds none.
    expect(screen.getAllByLabelText('Verified')).toHaveLength(1);
    // A full name equal to the display name makes no second line.
    expect(screen.queryAllByText('pia')).toHaveLength(1);
    expect(screen.getByText('Unnamed')).toBeTruthy();
    expect(screen.getByText(' (you)')).toBeTruthy();
    expect(screen.getByText('Long-press a member to report them.')).toBeTruthy();
    expect(screen.queryByText('🛡️ Reports')).toBeNull();
    expect(backend.requestsTo('POST', DETAILS)[0].body).toEqual({ p_course_id: COURSE });
    // A participant's app doesn't even ask for join requests; the list is not merely hidden.
    expect(backend.requestsTo('POST', REQUESTS)).toHaveLength(0);
  });

  it('opens the own settings from the own row and a profile from any other', async () => {
    const app = await openMembers({});
    fireEvent.press(screen.getByLabelText('Ada, you, participant'));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
    act(() => router.back());
    // An empty result means no profile may be seen, which the profile screen shows as not
    // available instead of as a failure.
    backend.on('POST', '/rest/v1/rpc/get_member_profile', json([]));
    backend.on('POST', '/rest/v1/rpc/member_badges', json([{ verified: false, banned: false }]));
    fireEvent.press(await screen.findByLabelText('pia, participant'));
    expect(await screen.findByText('Profile not available')).toBeTruthy();
    expect(app.getPathname()).toBe(`/course/${COURSE}/member/${PIA}`);
    // The profile screen reads badges on its own, even when the profile is hidden. Waiting for
    // that request also keeps it from being sent after the test has ended.
    await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/member_badges')).toHaveLength(1));
  });

  it('shows the class caption on an ended course, for every member', async () => {
    // The class year in the caption matches the course's end in 2024.
    await openMembers({ course: { end_date: '2024-05-12', ended_at: '2024-05-12T18:00:00.000Z' } });
    expect(
      screen.getByText(
        '🎓 Class of 2024 · The course has ended, but your class stays here. Tap someone to see their profile or message them.',
      ),
    ).toBeTruthy();
  });

  it('leaves names and marks off without a message when the details fail', async () => {
    await openMembers({ role: 'owner' }, { details: restError(500, { code: 'XX000', message: 'down' }), requests: restError(500, { code: 'XX000', message: 'down' }) });
    // Waits until the owner's request went out, as the checks for absent text would otherwise pass
    // before anything had been asked.
    await waitFor(() => expect(backend.requestsTo('POST', REQUESTS)).toHaveLength(1));
    expect(screen.queryByLabelText('Verified')).toBeNull();
    expect(screen.queryByText(/Waiting to join/)).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('keeps only the newest answer of the details when two overlap', async () => {
    backend.on('POST', REQUESTS, json([]));
    backend.on('POST', DETAILS, details([{ user_id: PIA, full_name: 'Pia Lind', verified: false }]));
    // The first details request gets the held, outdated answer; the refresh gets the standing one
    // registered above. The old answer differs in both name and mark, so either would reveal it.
    const first = gate();
    backend.once('POST', DETAILS, first.held(details([{ user_id: PIA, full_name: 'Old Name', verified: true }])));
    // Opens the app directly because openMembers would register a details answer of its own.
    await openApp(backend, MEMBERS, { others, role: 'owner' });
    await screen.findByText('Olga');
    // A pull to refresh asks again while the first answer is held back.
    await pullToRefresh();
    expect(await screen.findByText('Pia Lind')).toBeTruthy();
    // Released after the newer answer is already on screen. The settle that follows gives the old
    // one time to arrive, without which the checks for its absence would prove nothing.
    first.open();
    await settle();
    expect(screen.queryByText('Old Name')).toBeNull();
    expect(screen.queryByLabelText('Verified')).toBeNull();
  });
});

describe('the member menu', () => {
  // viewer role × chosen member → the menu's actions (none: no menu)
  it.each<[string, string, string[] | null, World]>([
    ['a participant', 'Olga, owner', ['Report Olga'], { role: 'participant' }],
    ['a participant', 'pia, participant', ['Report pia'], { role: 'participant' }],
    ['a participant', 'Ada, you, participant', null, { role: 'participant' }],
    ['an admin participant', 'pia, participant', ['Report pia'], { role: 'participant', admin: true }],
    ['the owner', 'Olga, owner', ['Report Olga'], { role: 'owner' }],
    ['the owner', 'pia, participant', ['Report pia', 'Remove pia from the course'], { role: 'owner' }],
    ['the owner', 'Member, participant', ['Report this member', 'Remove this member from the course'], { role: 'owner' }],
    ['the owner', 'Ada, you, owner', null, { role: 'owner' }],
  ])('for %s, a long press on %s offers %j', async (_viewer, row, expected, world) => {
    await openMembers(world);
    fireEvent(screen.getByLabelText(row), 'longPress');
    // Every action the menu could hold for these rows, so an offer to remove an owner would show here.
    const offered = [
      'Report Olga',
      'Report pia',
      'Report this member',
      'Remove Olga from the course',
      'Remove pia from the course',
      'Remove this member from the course',
      'Remove Ada from the course',
    ].filter((label) => screen.queryByRole('button', { name: label }));
    // The filter keeps the order of the candidate labels, so the expected arrays must follow it:
    // for the owner on pia, the report comes before the removal. A null row compares as an empty
    // list.
    expect(offered).toEqual(expected ?? []);
    if (world.role === 'owner') expect(screen.getByText('Long-press a member to report or remove them.')).toBeTruthy();
  });

  it('reports a member through the sheet over the list, and the sheet sends', async () => {
    backend.once('POST', '/rest/v1/rpc/report_content', json('"report-1"'));
    await openMembers({});
    fireEvent(screen.getByLabelText('pia, participant'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Report pia' }));
    afterMenu();
    expect(screen.getByText('Report pia')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Spam or scam' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    // Looks for the thanks among all alerts so far, so it need not be the last one.
    await waitFor(() => expect(alerts()).toContainEqual(['Thanks for telling us', 'The course owner and the TallyPerch team will look at it. The person is not told who reported them.']));
    // The radio label 'Spam or scam' is sent as the reason 'spam', and details left blank go out
    // as an empty string.
    expect(backend.requestsTo('POST', '/rest/v1/rpc/report_content')[0].body).toEqual({
      p_kind: 'profile',
      p_target_id: PIA,
      p_reason: 'spam',
      p_details: '',
    });
    expect(screen.queryByRole('button', { name: 'Send report' })).toBeNull();
    // The list is still there under it.
    expect(screen.getByLabelText('pia, participant')).toBeTruthy();
  });

  it('removes a participant after confirming, then syncs; a removal the backend refuses without error says so', async () => {
    // A delete that matches no row returns an empty array and no error. The app has to read that
    // as a refusal.
    backend.once('DELETE', '/rest/v1/course_members', json([]));
    await openMembers({ role: 'owner' });
    fireEvent(screen.getByLabelText('pia, participant'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Remove pia from the course' }));
    afterMenu();
    expect(alerts().at(-1)).toEqual(['Remove member?', 'pia will lose access to this course. They can only come back if you approve them again.']);
    confirmLastAlert('Remove');
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Something went wrong', 'Only the course owner can remove members.']));
    const [refused] = backend.requestsTo('DELETE', '/rest/v1/course_members');
    // Selecting user_id makes the backend return the deleted rows, which is how the app tells a
    // removal from a refusal.
    expect(refused.query).toEqual({ course_id: `eq.${COURSE}`, user_id: `eq.${PIA}`, select: 'user_id' });
    expect(screen.getByLabelText('pia, participant')).toBeTruthy();

    // Second round: the delete now returns pia's row, and the course is scripted without pia
    // before confirming, because the sync after the removal reads that course.
    backend.once('DELETE', '/rest/v1/course_members', json([{ user_id: PIA }]));
    scriptCourse(backend, { role: 'owner', others: others.filter((m) => m.user_id !== PIA) });
    fireEvent(screen.getByLabelText('pia, participant'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Remove pia from the course' }));
    afterMenu();
    confirmLastAlert('Remove');
    await waitFor(() => expect(screen.queryByLabelText('pia, participant')).toBeNull());
    // Lets the refresh finish inside the test, so no state update lands after it.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(false));
    expect(backend.requestsTo('DELETE', '/rest/v1/course_members')).toHaveLength(2);
  });
});

describe('join requests', () => {
  it('shows each requester with names, e-mail and phone marks, for the owner only', async () => {
    // Three cases: a full name that differs from the display name with an unverified phone, just a
    // display name with a verified phone, and no name or phone at all.
    await openMembers(
      { role: 'owner' },
      {
        requests: json([
          request('user-vor'),
          request('user-zed', { full_name: '', display_name: 'Zed', phone: '+4915100000000', phone_verified: true, verified: true }),
          request('user-nox', { full_name: '', display_name: '', phone: null }),
        ]),
      },
    );
    expect(await screen.findByText('Waiting to join (3)')).toBeTruthy();
    expect(screen.getByText('Vor Iroz')).toBeTruthy();
    expect(screen.getByText('Shown as “Vez”')).toBeTruthy();
    expect(screen.getByText('user-vor@example.com')).toBeTruthy();
    // Matches the end of the text, so the test doesn't depend on how the number is formatted.
    // getByText fails on a second match, so the requester without a phone must show no mark.
    expect(screen.getByText(/ \(not verified\)$/)).toBeTruthy();
    expect(screen.getByText(/ ✓$/)).toBeTruthy();
    expect(screen.getByText('No name')).toBeTruthy();
    // The mark for a verified person is separate from the tick behind a phone number; just Zed has
    // verified: true.
    expect(screen.getAllByLabelText('Verified')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '🛡️ Reports' })).toBeTruthy();
    expect(backend.requestsTo('POST', REQUESTS)[0].body).toEqual({ p_course_id: COURSE });
  });

  it('spins only the pressed button, and an approved member joins the list after the refresh', async () => {
    // Holding the approval keeps the button in its busy state long enough to be inspected.
    const approval = gate();
    backend.once('POST', '/rest/v1/rpc/answer_join_request', approval.held(json(null)));
    await openMembers({ role: 'owner' }, { requests: json([request('user-vor'), request('user-zed', { full_name: 'Zed Ray' })]) });
    await screen.findByText('Waiting to join (2)');

    // Buttons come in the order of the requests, so the first Approve belongs to user-vor.
    const [approveVor] = screen.getAllByRole('button', { name: 'Approve' });
    fireEvent.press(approveVor);
    await waitFor(() => expect(backend.requestsTo('POST', '/rest/v1/rpc/answer_join_request')).toHaveLength(1));
    const busy = screen.getAllByRole('button').filter((button) => button.props.accessibilityState?.busy);
    expect(busy).toHaveLength(1);
    // Covers both Decline buttons, including the one beside the pressed Approve.
    expect(screen.getAllByRole('button', { name: 'Decline' }).every((button) => !button.props.accessibilityState.disabled)).toBe(true);

    // The shorter request list and the course with the new member must be in place before the gate
    // opens, since the answer starts the refresh that reads both.
    backend.on('POST', REQUESTS, json([request('user-zed', { full_name: 'Zed Ray' })]));
    scriptCourse(backend, { role: 'owner', others: [...others, memberRow('user-vor', 'participant', 'Vez')] });
    approval.open();
    expect(await screen.findByLabelText('Vez, participant')).toBeTruthy();
    expect(await screen.findByText('Waiting to join (1)')).toBeTruthy();
    expect(backend.requestsTo('POST', '/rest/v1/rpc/answer_join_request')[0].body).toEqual({
      p_course_id: COURSE,
      p_user_id: 'user-vor',
      p_approve: true,
    });
    expect(successHaptics()).toBeGreaterThan(0);
  });

  it('takes a declined requester off the card without adding a member', async () => {
    backend.once('POST', '/rest/v1/rpc/answer_join_request', json(null));
    await openMembers({ role: 'owner' }, { requests: json([request('user-vor')]) });
    // Replaces the first list once it may have been read; findByRole below needs the requester
    // still on the card, and the refresh after declining then gets the empty one.
    backend.on('POST', REQUESTS, json([]));
    fireEvent.press(await screen.findByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(screen.queryByText(/Waiting to join/)).toBeNull());
    expect(backend.requestsTo('POST', '/rest/v1/rpc/answer_join_request')[0].body).toMatchObject({ p_approve: false });
    // Olga, pia, the nameless member and Ada: the same four rows as before the request was
    // declined.
    expect(rowNames()).toHaveLength(4);
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(false));
  });

  it('shows a failed answer and leaves the card as it was', async () => {
    backend.once('POST', '/rest/v1/rpc/answer_join_request', restError(400, { code: 'P0001', message: 'Request not found.' }));
    await openMembers({ role: 'owner' }, { requests: json([request('user-vor')]) });
    fireEvent.press(await screen.findByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Something went wrong', 'Request not found.']));
    // A failed answer removes nothing from the card, and the button must be usable again so the
    // owner can retry.
    expect(screen.getByText('Waiting to join (1)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled();
  });
});
