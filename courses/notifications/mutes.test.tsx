/*
 * Checks the mute and preference calls by the requests they send and by what they return or throw,
 * then runs `useMutes` in a rendered hook. Scripted rows use the backend's column names, and the
 * expected results show how these map to the app's fields. The label function gets a fixed time,
 * while calls that read the clock themselves are tested with times hours away or with a lower
 * bound. The hook tests control when answers arrive, because its main rule concerns late and
 * failed ones.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { json, noContent, restError, useBackendStandIn, type Reply } from '../../test-support/backend';
import {
  DEFAULT_PREFS,
  getMutes,
  getNotificationPrefs,
  muteLabel,
  muteTargetOf,
  saveNotificationPrefs,
  setMute,
  unmute,
  useMutes,
} from './mutes';

const backend = useBackendStandIn();

const USER = 'user-pia';
const COURSE = 'course-clay';
const HOUR = 3600000;

/** A scripted answer that waits until the test lets it go. */
function held(reply: Reply) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The reply is fixed when `held` is called; only its delivery waits for `release`.
  return { release, responder: async () => (await gate, reply) };
}

describe('mute targets and labels', () => {
  it('names the course channel "everyone" and a room by its id', () => {
    expect(muteTargetOf(null)).toBe('everyone');
    expect(muteTargetOf(undefined)).toBe('everyone');
    expect(muteTargetOf('room-7')).toBe('room-7');
  });

  // Passed to `muteLabel` as the current time, so that cases a second or a minute from a limit
  // give the same label on each run.
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  const endingIn = (ms: number) => ({ until: new Date(now + ms).toISOString(), allAlerts: false });

  // Hours round up first, then days. 7.5 h gives 8; exactly 24 h still reads in hours; one minute
  // more gives 25 h, and 25 / 24 rounds up to 2 days. An end one minute ago rounds to zero and is
  // lifted to 1 h.
  it.each([
    ['no end', 'Muted', { until: null, allAlerts: true }],
    ['8 h minus a second', 'Muted for 8 h', endingIn(8 * HOUR - 1000)],
    ['7 h 30 min', 'Muted for 8 h', endingIn(7.5 * HOUR)],
    ['a minute', 'Muted for 1 h', endingIn(60000)],
    ['exactly 24 h', 'Muted for 24 h', endingIn(24 * HOUR)],
    ['24 h and a minute', 'Muted for 2 days', endingIn(24 * HOUR + 60000)],
    ['48 h', 'Muted for 2 days', endingIn(48 * HOUR)],
    ['a week minus a second', 'Muted for 7 days', endingIn(7 * 24 * HOUR - 1000)],
    ['an end passed since loading', 'Muted for 1 h', endingIn(-60000)],
  ])('with %s left reads %s', (_case, label, setting) => {
    expect(muteLabel(setting, now)).toBe(label);
  });
});

describe('mute calls', () => {
  it('asks the course’s mutes and keeps only those still active', async () => {
    const start = Date.now();
    // Negative hours lie in the past, so `hour(-1)` makes a mute that has ended and must be left
    // out.
    const hour = (h: number) => new Date(start + h * HOUR).toISOString();
    backend.once(
      'GET',
      '/rest/v1/mutes',
      json([
        { target: 'course', until: hour(-1), all_alerts: false },
        { target: 'everyone', until: null, all_alerts: true },
        { target: 'room-1', until: hour(24), all_alerts: false },
      ]),
    );

    const mutes = await getMutes(COURSE);

    // A map keeps insertion order, so the entries come out in the order of the backend's rows,
    // without the ended one.
    expect([...mutes]).toEqual([
      ['everyone', { until: null, allAlerts: true }],
      ['room-1', { until: hour(24), allAlerts: false }],
    ]);
    const [request] = backend.requestsTo('GET', '/rest/v1/mutes');
    // The client strips the spaces from the column list. There is no filter on the user here:
    // `getMutes` leaves it to the backend to return only the user's own rows.
    expect(request.query).toEqual({ select: 'target,until,all_alerts', course_id: `eq.${COURSE}` });
  });

  it('writes a mute as one upsert of the target’s row, which replaces an earlier one', async () => {
    backend.once('POST', '/rest/v1/mutes', json([], 201));

    await setMute(USER, COURSE, 'course', { until: '2026-03-08T12:00:00.000Z', allAlerts: true });

    // Looks at all requests, not just the POSTs, so a separate delete before the write would fail
    // the test.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /rest/v1/mutes']);
    const [request] = backend.requests;
    expect(request.query).toEqual({ on_conflict: 'user_id,course_id,target' });
    // With this preference a row that conflicts on the named columns is updated instead of
    // refused. The header may list other preferences too, hence `toContain`.
    expect(request.headers.prefer).toContain('resolution=merge-duplicates');
    expect(request.body).toEqual({
      user_id: USER,
      course_id: COURSE,
      target: 'course',
      until: '2026-03-08T12:00:00.000Z',
      all_alerts: true,
    });
  });

  it('raises the backend’s message when the mute is refused, having removed nothing', async () => {
    backend.once(
      'POST',
      '/rest/v1/mutes',
      restError(403, { code: '42501', message: 'new row violates row-level security policy for table "mutes"' }),
    );

    await expect(setMute(USER, COURSE, 'everyone', { until: null, allAlerts: false })).rejects.toThrow(
      'new row violates row-level security policy for table "mutes"',
    );
    // A delete sent ahead of the refused write would have lost the user's earlier mute.
    expect(backend.requestsTo('DELETE', '/rest/v1/mutes')).toHaveLength(0);
  });

  it('unmutes by user, course and target', async () => {
    backend.once('DELETE', '/rest/v1/mutes', noContent());
    await unmute(USER, COURSE, 'room-1');
    // Each filter narrows the delete. Without the target it would also remove the user's other
    // mutes in the course.
    expect(backend.requests[0].query).toEqual({
      user_id: `eq.${USER}`,
      course_id: `eq.${COURSE}`,
      target: 'eq.room-1',
    });
  });
});

describe('notification preference calls', () => {
  it('gives every switch on for a user without a row', async () => {
    backend.once('GET', '/rest/v1/notification_prefs', json([]));
    // No row is not an error: `maybeSingle` turns the empty list into null, and the defaults are
    // returned for it.
    await expect(getNotificationPrefs(USER)).resolves.toEqual(DEFAULT_PREFS);
    expect(backend.requests[0].query).toEqual({
      select: 'chat,tags,comments,library,join_requests',
      user_id: `eq.${USER}`,
    });
  });

  it('reads the row’s five switches, and fails on more than one row', async () => {
    const row = { chat: false, tags: true, comments: false, library: true, join_requests: false };
    backend.once('GET', '/rest/v1/notification_prefs', json([row]));
    // `join_requests` becomes `joinRequests`; the other four names are the same on both sides.
    await expect(getNotificationPrefs(USER)).resolves.toEqual({
      chat: false,
      tags: true,
      comments: false,
      library: true,
      joinRequests: false,
    });

    // Queued only after the first call has finished, since the newest answer is used first.
    // `maybeSingle` reports two rows as an error, which `check` raises.
    backend.once('GET', '/rest/v1/notification_prefs', json([row, row]));
    await expect(getNotificationPrefs(USER)).rejects.toThrow();
  });

  it('saves the whole row as an upsert on the user with the time of saving', async () => {
    backend.once('POST', '/rest/v1/notification_prefs', json([], 201));
    const before = new Date().toISOString();

    await saveNotificationPrefs(USER, { ...DEFAULT_PREFS, tags: false });

    const [request] = backend.requests;
    expect(request.query).toEqual({ on_conflict: 'user_id' });
    const body = request.body as Record<string, string | boolean>;
    // `toEqual` also refuses extra keys, so the app's own `joinRequests` must not slip into the
    // row.
    expect(body).toEqual({
      user_id: USER,
      chat: true,
      tags: false,
      comments: true,
      library: true,
      join_requests: true,
      updated_at: expect.any(String),
    });
    // Both strings come from `toISOString`, with equal length and in UTC, so comparing them as
    // text compares the times.
    expect(body.updated_at >= before).toBe(true);
  });
});

describe('useMutes', () => {
  it('drops the answer for an earlier course and shows none of its mutes for the next', async () => {
    const first = held(json([{ target: 'course', until: null, all_alerts: false }]));
    // Tied to its course by the query, so each course gets its own answer whichever was queued
    // last.
    backend.once('GET', '/rest/v1/mutes', first.responder, { query: { course_id: 'eq.c1' } });
    backend.once('GET', '/rest/v1/mutes', json([{ target: 'everyone', until: null, all_alerts: true }]), {
      query: { course_id: 'eq.c2' },
    });

    const { result, rerender } = renderHook(({ courseId }: { courseId: string }) => useMutes(courseId), {
      initialProps: { courseId: 'c1' },
    });
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // The first load has number 1. Changing the course runs the clean-up, which raises the counter
    // to 2, and the new load becomes 3. The held answer still carries 1 and is dropped.
    rerender({ courseId: 'c2' });
    await waitFor(() => expect(result.current.mutes.has('everyone')).toBe(true));

    // Let go only after the second course is on show, when applying it would do visible harm.
    first.release();
    await waitFor(() => expect(backend.requestsTo('GET', '/rest/v1/mutes')).toHaveLength(2));
    // A dropped answer leaves no trace to wait for, so the pause gives it time to arrive before
    // the keys are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([...result.current.mutes.keys()]).toEqual(['everyone']);
  });

  it('keeps what it shows when a reload fails', async () => {
    backend.once('GET', '/rest/v1/mutes', json([{ target: 'course', until: null, all_alerts: false }]));
    const { result } = renderHook(() => useMutes(COURSE));
    await waitFor(() => expect(result.current.mutes.has('course')).toBe(true));

    // Queued after the first load has been applied; any sooner, and as the newest answer it would
    // be used for that load.
    backend.once('GET', '/rest/v1/mutes', restError(500, { code: 'XX000', message: 'down' }));
    result.current.reload();
    await waitFor(() => expect(backend.requestsTo('GET', '/rest/v1/mutes')).toHaveLength(2));
    // The hook swallows the failure without setting state, so time has to pass before unchanged
    // mutes prove anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.mutes.has('course')).toBe(true);
  });
});
