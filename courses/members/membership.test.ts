/*
 * Pins the requests the membership functions send and the values they make of the replies. A
 * typical test registers a reply for a method and path, calls one function, then checks its result
 * and the recorded query and body. The replies use snake_case rows and the results camelCase
 * fields, with missing rows or null values turned into defaults where a function allows that.
 * Several tests read backend.requests by position, so the order of the calls inside them matters.
 */
import { json, restError, useBackendStandIn } from '../../test-support/backend';
import {
  acceptRules,
  adminSetBan,
  adminSetVerified,
  answerJoinRequest,
  cancelJoinRequest,
  courseJoinRequests,
  getMyAccount,
  getPrivateDetails,
  getRequireApproval,
  listReports,
  memberBadges,
  memberDetails,
  myJoinRequests,
  nameIsReserved,
  removeMember,
  reportContent,
  REPORT_REASONS,
  requestJoin,
  resolveReport,
  savePrivateDetails,
  setRequireApproval,
} from './membership';

const backend = useBackendStandIn();

/**
 * PostgREST serves database procedures under /rpc/, so rpc('my_account') gives
 * '/rest/v1/rpc/my_account'.
 */
const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * Also asserts that there was exactly one request, so a function that quietly sends a second one
 * fails its test.
 */
const onlyRequest = () => {
  expect(backend.requests).toHaveLength(1);
  return backend.requests[0];
};

describe('account standing', () => {
  // With no row, rulesAccepted is false, whereas the store's defaults have it true. An answer
  // without a row leads to the rules being asked for; a failed request does not.
  it.each([
    [
      'a full row',
      [{ banned: true, ban_reason: 'Spam', is_admin: true, rules_accepted: true, verified: true }],
      { banned: true, banReason: 'Spam', isAdmin: true, rulesAccepted: true, verified: true },
    ],
    [
      'a row without a ban reason',
      [{ banned: false, ban_reason: null, is_admin: false, rules_accepted: true, verified: false }],
      { banned: false, banReason: '', isAdmin: false, rulesAccepted: true, verified: false },
    ],
    ['no row', [], { banned: false, banReason: '', isAdmin: false, rulesAccepted: false, verified: false }],
  ])('reads the account status from %s', async (_case, rows, expected) => {
    backend.once('POST', rpc('my_account'), json(rows));
    await expect(getMyAccount()).resolves.toEqual(expected);
    expect(onlyRequest().body).toEqual({});
  });

  it('stamps the rules as accepted now, on the user’s own profile', async () => {
    backend.once('PATCH', '/rest/v1/profiles', { status: 204 });
    // Taking the time before and after the call brackets the stamp without fixing the clock.
    // toISOString gives UTC text of equal length for present-day dates, so comparing the strings
    // compares the times.
    const before = new Date().toISOString();
    await acceptRules('u1');
    const request = onlyRequest();
    // The eq filter confines the update to one profile. A PATCH without a filter would address
    // every row the user may change.
    expect(request.query).toEqual({ id: 'eq.u1' });
    const stamped = (request.body as { rules_accepted_at: string }).rules_accepted_at;
    expect(stamped >= before && stamped <= new Date().toISOString()).toBe(true);
  });

  it('asks whether a name is reserved, passing it unchanged', async () => {
    backend.once('POST', rpc('name_is_reserved'), json(true));
    // The spaces at both ends are deliberate: the function must not trim the name, unlike
    // savePrivateDetails.
    await expect(nameIsReserved(' Dr. Who ')).resolves.toBe(true);
    expect(onlyRequest().body).toEqual({ p_name: ' Dr. Who ' });
  });

  it('raises the backend’s message unchanged', async () => {
    // The message must reach the caller as the backend wrote it, since getMyAccount adds no text
    // and hides no failure. Turning a failure into defaults is left to the account store.
    backend.once('POST', rpc('my_account'), restError(401, { code: 'PGRST301', message: 'JWT expired' }));
    await expect(getMyAccount()).rejects.toThrow('JWT expired');
  });
});

describe('joining', () => {
  it('joins by code and lists the user’s requests, declined ones included', async () => {
    // The procedure answers with a list of rows, and requestJoin unwraps the first into a plain
    // object.
    backend.once('POST', rpc('request_join'), json([{ course_id: 'c1', title: 'Clay', status: 'pending' }]));
    await expect(requestJoin('ABCD2345')).resolves.toEqual({ courseId: 'c1', title: 'Clay', status: 'pending' });
    expect(backend.requests[0].body).toEqual({ p_code: 'ABCD2345' });

    backend.once(
      'POST',
      rpc('my_join_requests'),
      json([
        { course_id: 'c1', title: 'Clay', status: 'pending' },
        { course_id: 'c2', title: 'Glaze', status: 'declined' },
      ]),
    );
    await expect(myJoinRequests()).resolves.toEqual([
      { courseId: 'c1', title: 'Clay', status: 'pending' },
      { courseId: 'c2', title: 'Glaze', status: 'declined' },
    ]);
    expect(backend.requests[1].body).toEqual({});
  });

  it('raises the backend’s message for a wrong code unchanged, and an error when no row comes back', async () => {
    backend.once('POST', rpc('request_join'), restError(400, { code: 'P0001', message: 'invalid invite code' }));
    // A string given to toThrow matches any part of the message. The anchored pattern demands the
    // whole of it, so an added prefix would fail.
    await expect(requestJoin('NOPE0000')).rejects.toThrow(/^invalid invite code$/);

    // An empty list is a successful reply with nothing in it. It must become an error, or the
    // caller would go on without a course to show.
    backend.once('POST', rpc('request_join'), json([]));
    await expect(requestJoin('ABCD2345')).rejects.toThrow("The join didn't go through. Please try again.");
  });

  it('cancels the user’s own request without asking for rows', async () => {
    backend.once('DELETE', '/rest/v1/join_requests', { status: 204 });
    await cancelJoinRequest('c1', 'u1');
    const request = onlyRequest();
    expect(request.query).toEqual({ course_id: 'eq.c1', user_id: 'eq.u1' });
    // The header may be absent, hence the empty fallback. removeMember does the opposite and asks
    // for the deleted row, because it has to know whether anything was deleted.
    expect(request.headers.prefer ?? '').not.toContain('return=representation');
  });

  it('gives the owner the pending requests and sends the answer', async () => {
    // Every field of the row is present, so a forgotten or misnamed mapping shows up. A null
    // avatar stays null, unlike a null ban reason, which becomes an empty string.
    backend.once(
      'POST',
      rpc('course_join_requests'),
      json([
        {
          user_id: 'u2',
          display_name: 'Ben',
          full_name: 'Ben Okafor',
          email: 'ben@example.com',
          phone: '+441234567890',
          phone_verified: false,
          avatar_url: null,
          verified: true,
          requested_at: '2024-05-01T08:00:00.000Z',
        },
      ]),
    );
    await expect(courseJoinRequests('c1')).resolves.toEqual([
      {
        userId: 'u2',
        displayName: 'Ben',
        fullName: 'Ben Okafor',
        email: 'ben@example.com',
        phone: '+441234567890',
        phoneVerified: false,
        avatarUrl: null,
        verified: true,
        requestedAt: '2024-05-01T08:00:00.000Z',
      },
    ]);
    expect(backend.requests[0].body).toEqual({ p_course_id: 'c1' });

    backend.once('POST', rpc('answer_join_request'), json(null));
    // Declining is the case worth testing: false has to be sent as p_approve and not dropped as an
    // empty value.
    await answerJoinRequest('c1', 'u2', false);
    expect(backend.requests[1].body).toEqual({ p_course_id: 'c1', p_user_id: 'u2', p_approve: false });
  });

  it('reads and sets the approval switch; an unseen course reads as no approval', async () => {
    backend.once('GET', '/rest/v1/courses', json([{ require_approval: true }]));
    await expect(getRequireApproval('c1')).resolves.toBe(true);
    expect(backend.requests[0].query).toEqual({ select: 'require_approval', id: 'eq.c1' });

    // A course the user may not see comes back as an empty list and not as an error, so the
    // function has to supply false itself.
    backend.once('GET', '/rest/v1/courses', json([]));
    await expect(getRequireApproval('hidden')).resolves.toBe(false);

    backend.once('PATCH', '/rest/v1/courses', { status: 204 });
    await setRequireApproval('c1', false);
    expect(backend.requests[2].query).toEqual({ id: 'eq.c1' });
    // As with p_approve, switching off must send an explicit false.
    expect(backend.requests[2].body).toEqual({ require_approval: false });
  });
});

describe('members', () => {
  it('maps full names and verified marks by user, the later row winning; none gives an empty map', async () => {
    // u1 comes twice. Filling the map in row order lets the third row overwrite the first, so "Ada
    // King" with verified true remains and the map holds two entries.
    backend.once(
      'POST',
      rpc('course_member_details'),
      json([
        { user_id: 'u1', full_name: 'Ada Lovelace', verified: false },
        { user_id: 'u2', full_name: 'Ben Okafor', verified: true },
        { user_id: 'u1', full_name: 'Ada King', verified: true },
      ]),
    );
    const details = await memberDetails('c1');
    // The result is a Map; turning it into a plain object lets both entries be compared at once.
    expect(Object.fromEntries(details)).toEqual({
      u1: { fullName: 'Ada King', verified: true },
      u2: { fullName: 'Ben Okafor', verified: true },
    });
    expect(backend.requests[0].body).toEqual({ p_course_id: 'c1' });

    backend.once('POST', rpc('course_member_details'), json([]));
    expect((await memberDetails('c2')).size).toBe(0);
  });

  it('reads every page of a list longer than the API\'s row cap: members, join requests and reports', async () => {
    // One row more than a page of 1000 holds: u0 to u999 fill the first page, and u1000 is alone
    // on the second.
    const members = Array.from({ length: 1001 }, (_, i) => ({ user_id: `u${i}`, full_name: `Member ${i}`, verified: false }));
    // Like the API: at most 1000 rows, from the asked offset.
    backend.on('POST', rpc('course_member_details'), (request) =>
      json(members.slice(Number(request.query.offset ?? 0), Number(request.query.offset ?? 0) + Number(request.query.limit ?? 1000))),
    );
    const details = await memberDetails('c1');
    expect(details.size).toBe(1001);
    // This member exists only on the second page, so finding it shows that the pages were joined
    // and the first was not read twice.
    expect(details.get('u1000')).toEqual({ fullName: 'Member 1000', verified: false });
    // The full first page leads to a request from offset 1000; the single row that comes back ends
    // the reading.
    expect(backend.requests.map((r) => [r.query.offset, r.query.limit])).toEqual([
      ['0', '1000'],
      ['1000', '1000'],
    ]);

    // Clears the recorded requests, so the check below counts only the two calls that follow.
    backend.reset();
    backend.once('POST', rpc('course_join_requests'), json([]));
    backend.once('POST', rpc('report_list'), json([]));
    await courseJoinRequests('c1');
    await listReports('c1');
    // A list that fits in one page costs one request.
    expect(backend.requests.map((r) => [r.path, r.query.offset, r.query.limit])).toEqual([
      ['/rest/v1/rpc/course_join_requests', '0', '1000'],
      ['/rest/v1/rpc/report_list', '0', '1000'],
    ]);
  });

  it('removes a member and asks for the removed row back', async () => {
    // The returned row is the evidence that somebody was removed, which is why the query selects
    // user_id.
    backend.once('DELETE', '/rest/v1/course_members', json([{ user_id: 'u2' }]));
    await removeMember('c1', 'u2');
    const request = onlyRequest();
    expect(request.query).toEqual({ course_id: 'eq.c1', user_id: 'eq.u2', select: 'user_id' });
  });

  // A delete that matches no row the user may delete still succeeds in PostgREST, with an empty
  // list. removeMember turns that into its own message, while a real error keeps the backend's
  // text.
  it.each([
    ['deletes nothing', json([]), 'Only the course owner can remove members.'],
    ['reports an error', restError(403, { code: '42501', message: 'permission denied for table course_members' }), 'permission denied for table course_members'],
  ])('refuses a removal the backend %s', async (_case, reply, message) => {
    backend.once('DELETE', '/rest/v1/course_members', reply);
    await expect(removeMember('c1', 'u2')).rejects.toThrow(message);
  });

  it('reads another user’s badges, all false without a row', async () => {
    // Two gaps are covered: a null in a row reads as false, and a missing row gives false for both
    // badges.
    backend.once('POST', rpc('member_badges'), json([{ verified: true, banned: null }]));
    await expect(memberBadges('u2')).resolves.toEqual({ verified: true, banned: false });
    expect(backend.requests[0].body).toEqual({ p_user_id: 'u2' });

    backend.once('POST', rpc('member_badges'), json([]));
    await expect(memberBadges('u3')).resolves.toEqual({ verified: false, banned: false });
  });
});

describe('moderation', () => {
  // Keys, labels, hints and order are all pinned. The key is what travels to the backend as
  // p_reason, so changing one alters the data sent and not just the wording.
  it('offers the five report reasons in order', () => {
    expect(REPORT_REASONS.map((reason) => [reason.key, reason.label, reason.hint])).toEqual([
      ['impersonation', 'Pretending to be someone', 'Fake name, a leader or official, another person'],
      ['harassment', 'Bullying or harassment', 'Mocking, threats, targeting someone'],
      ['offensive', 'Offensive or harmful', 'Hate, sexual or violent content'],
      ['spam', 'Spam or scam', 'Ads, links, money requests'],
      ['other', 'Something else', 'Tell us what is wrong'],
    ]);
  });

  it('reports content and resolves reports with the procedures’ arguments', async () => {
    // One pattern answers all four procedures. The five calls below are then checked together, in
    // the order they were made.
    backend.on('POST', /^\/rest\/v1\/rpc\/(report_content|resolve_report|admin_set_ban|admin_set_verified)$/, json(null));
    await reportContent('photo', 'p1', 'spam', '');
    await resolveReport('r1', 'dismissed');
    // Called without a reason, so p_reason must go out as an empty string, as the third expected
    // entry shows.
    await adminSetBan('u2', false);
    await adminSetBan('u3', true, 'Threats');
    await adminSetVerified('u2', true);
    expect(backend.requests.map((r) => [r.path.replace('/rest/v1/rpc/', ''), r.body])).toEqual([
      ['report_content', { p_kind: 'photo', p_target_id: 'p1', p_reason: 'spam', p_details: '' }],
      ['resolve_report', { p_report_id: 'r1', p_status: 'dismissed' }],
      ['admin_set_ban', { p_user_id: 'u2', p_banned: false, p_reason: '' }],
      ['admin_set_ban', { p_user_id: 'u3', p_banned: true, p_reason: 'Threats' }],
      ['admin_set_verified', { p_user_id: 'u2', p_verified: true }],
    ]);
  });

  it('lists every course’s reports for an admin, missing ids reading as null', async () => {
    // The row has neither course_id nor target_user, and both must read as null and not undefined.
    // ReportsList tests these two ids before it offers the profile, remove and suspend actions.
    backend.once(
      'POST',
      rpc('report_list'),
      json([
        {
          id: 'r1',
          course_title: 'Clay',
          kind: 'profile',
          target_id: 'u2',
          target_name: 'Ben',
          reporter_name: 'Ada',
          reason: 'impersonation',
          details: 'Not the teacher',
          snapshot: 'Ben (Teacher)',
          status: 'open',
          created_at: '2024-05-01T08:00:00.000Z',
          reports_on_user: 3,
        },
      ]),
    );
    await expect(listReports(null)).resolves.toEqual([
      {
        id: 'r1',
        courseId: null,
        courseTitle: 'Clay',
        kind: 'profile',
        targetId: 'u2',
        targetUser: null,
        targetName: 'Ben',
        reporterName: 'Ada',
        reason: 'impersonation',
        details: 'Not the teacher',
        snapshot: 'Ben (Teacher)',
        status: 'open',
        createdAt: '2024-05-01T08:00:00.000Z',
        reportsOnUser: 3,
      },
    ]);
    // The null course id is sent explicitly; it is what asks for the reports of every course.
    expect(onlyRequest().body).toEqual({ p_course_id: null });
  });
});

describe('private details', () => {
  it('reads exactly one row of the user’s profile', async () => {
    // The reply is a bare object and not a list, matching the single-object format requested in
    // the accept header below.
    backend.once('GET', '/rest/v1/profiles', json({ full_name: 'Ada Lovelace', phone: '', phone_verified: false }));
    await expect(getPrivateDetails('u1')).resolves.toEqual({ fullName: 'Ada Lovelace', phone: '', phoneVerified: false });
    const request = onlyRequest();
    expect(request.query).toEqual({ select: 'full_name,phone,phone_verified', id: 'eq.u1' });
    // With this media type PostgREST returns one object, and refuses with status 406 when the
    // filter does not match exactly one row.
    expect(request.headers.accept).toBe('application/vnd.pgrst.object+json');
  });

  // A missing profile is an error here, unlike in getMyAccount or memberBadges, which fill in
  // defaults when no row comes back.
  it('raises the backend’s error when no single row comes back', async () => {
    backend.once(
      'GET',
      '/rest/v1/profiles',
      restError(406, { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' }),
    );
    await expect(getPrivateDetails('u1')).rejects.toThrow('JSON object requested, multiple (or no) rows returned');
  });

  it('saves the full name without surrounding spaces and the phone unchanged', async () => {
    backend.once('PATCH', '/rest/v1/profiles', { status: 204 });
    // Only the name is trimmed: "  Ada Lovelace " is saved as "Ada Lovelace". The empty phone is
    // still part of the body, so saving it clears a stored number instead of leaving it alone.
    await savePrivateDetails('u1', '  Ada Lovelace ', '');
    const request = onlyRequest();
    expect(request.query).toEqual({ id: 'eq.u1' });
    expect(request.body).toEqual({ full_name: 'Ada Lovelace', phone: '' });
  });
});
