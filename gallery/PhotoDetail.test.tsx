import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, AppState, FlatList, type AppStateStatus } from 'react-native';

import { useReport } from '../courses/members/reports';
import { alerts, confirmLastAlert, gate, settle, successHaptics } from '../test-support/communityTestWorld';
import { json, restError, useBackendStandIn } from '../test-support/backend';
import { BO, COURSE, CY, ME, OTHER_COURSE, commentRow, openGallery, photoRow } from '../test-support/galleryTestWorld';
import type { World } from '../test-support/communityTestWorld';
import type { GalleryCommentRow } from './records';

const backend = useBackendStandIn();

const PHOTO_URL = `/course/${COURSE}/gallery/p1`;
/**
 * The topic carries the course id and no photo id, so one channel serves all the photos of a
 * course.
 */
const TOPIC = `realtime:course:${COURSE}`;
const COMMENTS = '/rest/v1/gallery_comments';
const LIKES = '/rest/v1/gallery_likes';
/**
 * Read at the moment of the call, so a photo made with it is seconds old and its age reads "just
 * now".
 */
const now = () => new Date().toISOString();

type Answers = { photo?: ReturnType<typeof json>; likes?: ReturnType<typeof json>; comments?: ReturnType<typeof json> };

/**
 * By default Cy has given a Heart and the signed-in user nothing, so the page starts with "Give a
 * mark" and a count of one. An answer passed in replaces only its own default.
 */
async function openPhoto(answers: Answers = {}, world: World = {}) {
  backend.on('GET', '/rest/v1/gallery_photos', answers.photo ?? json([photoRow('p1', { created_at: now() })]));
  backend.on('GET', LIKES, answers.likes ?? json([{ user_id: CY, reaction: 'heart' }]));
  backend.on('GET', COMMENTS, answers.comments ?? json([commentRow('k1', { created_at: '2024-05-01T11:00:00.000Z' })]));
  const app = await openGallery(backend, PHOTO_URL, world);
  return app;
}

const joined = () => backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC), 5000);
/**
 * Finds the comment rows by their hint and returns their labels in the order of the screen, so one
 * comparison covers content, order and duplicates.
 */
const commentTexts = () => screen.queryAllByHintText('Long press to delete or report').map((row) => row.props.accessibilityLabel);

/** The phone loses its connection; the client joins the topic again on its own reconnect timer. */
async function dropAndRejoin() {
  // Counts every join of the topic so far; only a number above the earlier one proves a new
  // subscription, not the old one still standing.
  const joins = () => backend.realtime.joins.filter((entry) => entry.topic === TOPIC).length;
  const before = joins();
  backend.realtime.dropConnections();
  // Without waiting for the topic to be gone, the check at the end could pass on the membership
  // from before the drop.
  await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
  // Moves the fake clock in steps of 500 ms, at most 30 times, so up to 15 seconds of reconnect
  // delay are covered. The short settle lets the socket work between steps, and the loop stops at
  // the first new join.
  for (let i = 0; i < 30 && joins() <= before; i += 1) {
    act(() => jest.advanceTimersByTime(500));
    await settle(50);
  }
  await joined();
}

async function emit(change: Parameters<typeof backend.realtime.emit>[1]) {
  // A row sent before the join would reach no subscriber, and the test would then wait for a
  // change that never comes.
  await joined();
  backend.realtime.emit(TOPIC, change);
  await settle(100);
}

beforeEach(() => {
  // No dialog opens and no button is pressed by itself; a test that wants the action confirmed has
  // to do so explicitly.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Also takes back the AppState spy of the last test, so its captured listeners don't leak into
// others.
afterEach(() => jest.restoreAllMocks());

describe('the photo', () => {
  it('shows the poster, the time with the camera date, the caption, the marks and the comments', async () => {
    await openPhoto({
      photo: json([photoRow('p1', { created_at: now(), taken_at: '2024-05-01T09:30:00.000Z', caption: 'Glaze with @Cy', mentions: [CY] })]),
    });
    expect(await screen.findByLabelText('Bo: Comment k1')).toBeTruthy();
    // The expected date is formatted by the same call, so the test holds in any locale and time
    // zone.
    expect(screen.getByText(`just now · taken ${new Date('2024-05-01T09:30:00.000Z').toLocaleDateString()}`)).toBeTruthy();
    expect(screen.getByLabelText('Glaze with @Cy')).toBeTruthy();
    expect(screen.getByText('@Cy')).toHaveStyle({ fontWeight: '700' });
    // Awaited on its own, since the marks come from a different request than the comment awaited
    // above.
    expect(await screen.findByLabelText('1 marks: 1 Heart')).toBeTruthy();
    expect(screen.getByLabelText('Give a mark')).toBeTruthy();
    expect(screen.getByText('1 comment')).toBeTruthy();
    expect(backend.requestsTo('GET', '/rest/v1/gallery_photos')[0].query).toMatchObject({ id: 'eq.p1' });
    // Compared in full, unlike the photo query: the sort order and the limit are what reading page
    // by page relies on.
    expect(backend.requestsTo('GET', LIKES)[0].query).toEqual({ select: 'user_id,reaction', photo_id: 'eq.p1', order: 'user_id.asc', limit: '1000' });
    expect(backend.requestsTo('GET', COMMENTS)[0].query).toEqual({ select: '*', photo_id: 'eq.p1', order: 'created_at.asc,id.asc', limit: '1000' });
    await joined();
    expect(backend.realtime.joins.find((entry) => entry.topic === TOPIC)).toMatchObject({ private: true, postgresChanges: [] });
  });

  it('names "Member" for a poster without a name, and without comments reads "0 comments"', async () => {
    await openPhoto({
      photo: json([photoRow('p1', { created_at: now(), caption: '', uploader_name: null })]),
      comments: json([]),
    });
    expect(await screen.findByText('No comments yet. Start the conversation.')).toBeTruthy();
    expect(screen.getByLabelText('Photo by Member')).toBeTruthy();
    expect(screen.getByText('Member')).toBeTruthy();
    expect(screen.getByText('0 comments')).toBeTruthy();
    // A string matches the whole text, so this also shows that no "taken" part is added for a
    // photo without a camera date.
    expect(screen.getByText('just now')).toBeTruthy();
  });

  it.each<[string, Answers]>([
    ['no row', { photo: json([]) }],
    ['a failed load', { photo: restError(500, { code: 'XX000', message: 'down' }) }],
    // A link to a photo of another course must not show it under this course's role.
    ['a photo of another course', { photo: json([photoRow('p1', { course_id: OTHER_COURSE })]) }],
  ])('is not available after %s', async (_case, answers) => {
    // Opened as the owner, so the missing photo cannot be put down to a role with too few rights.
    await openPhoto(answers, { role: 'owner' });
    expect(await screen.findByText('Photo not available')).toBeTruthy();
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
    expect(screen.queryByText(/Caption of p1/)).toBeNull();
    await settle();
  });

  // Marks that failed to load are unknown, not zero, so the page shows neither a count nor a
  // button; the comments load separately and are unaffected.
  it('hides the mark button and the summary when the marks fail to load, and still counts comments', async () => {
    await openPhoto({ likes: restError(500, { code: 'XX000', message: 'down' }) });
    expect(await screen.findByText('1 comment')).toBeTruthy();
    // The marks' failure may arrive after the comments; looking for absent elements too early
    // would pass without proving anything.
    await settle();
    expect(screen.queryByLabelText('Give a mark')).toBeNull();
    expect(screen.queryByLabelText(/marks:/)).toBeNull();
  });

  it('shows a new mark at once and returns to the old one with the alert when it fails', async () => {
    await openPhoto();
    fireEvent.press(await screen.findByLabelText('Give a mark'));
    // Registered between opening the picker and choosing, so the refusal meets exactly this POST.
    backend.once('POST', LIKES, restError(403, { code: '42501', message: 'Not a member of this course' }));
    fireEvent.press(screen.getByLabelText('Legend: Funny or epic moments'));
    // Checked without waiting, so the mark must show before the backend has answered.
    expect(screen.getByLabelText('Your mark: Legend. Change it')).toBeTruthy();
    // Cy's Heart plus the new Legend make two. Equal counts appear in a fixed order in these
    // tests: Star, then Heart, then Legend.
    expect(screen.getByLabelText('2 marks: 1 Heart, 1 Legend')).toBeTruthy();
    await waitFor(() => expect(alerts()).toEqual([['Something went wrong', 'Not a member of this course']]));
    expect(screen.getByLabelText('Give a mark')).toBeTruthy();
    expect(screen.getByLabelText('1 marks: 1 Heart')).toBeTruthy();
    expect(backend.requestsTo('POST', LIKES)[0].body).toEqual({ photo_id: 'p1', user_id: ME, reaction: 'legend' });
  });
});

describe('two mark changes in a row', () => {
  // The steps are none, Legend (held), Star (stored), then Legend fails. Undoing Legend by
  // restoring what stood before it would go back to none and wipe out the stored Star.
  it('keeps the second, stored mark when the first fails only after it', async () => {
    await openPhoto();
    const first = gate();
    let posts = 0;
    backend.on('POST', LIKES, () => {
      posts += 1;
      // Only the first POST waits at the gate; the second is answered at once, so the replies
      // arrive in the reverse order of the presses.
      return posts === 1 ? first.held(restError(503, { code: 'PGRST002', message: 'Could not query the database' }))() : json(null, 201);
    });
    fireEvent.press(await screen.findByLabelText('Give a mark'));
    fireEvent.press(screen.getByLabelText('Legend: Funny or epic moments'));
    fireEvent.press(screen.getByLabelText('Your mark: Legend. Change it'));
    fireEvent.press(screen.getByLabelText('Star: Gold star, well done'));
    // Both requests are out while the first is still unanswered, so the second change does not
    // queue behind it.
    await waitFor(() => expect(posts).toBe(2));
    await settle();

    await act(async () => first.open());
    await settle();
    // The backend holds Star: the late failure of Legend changes nothing.
    expect(screen.getByLabelText('Your mark: Star. Change it')).toBeTruthy();
    expect(screen.getByLabelText('2 marks: 1 Star, 1 Heart')).toBeTruthy();
    expect(screen.queryByLabelText('Give a mark')).toBeNull();
    // The failed change was already replaced by a newer one, so the user is not told about it.
    expect(alerts()).toEqual([]);
  });

  // Here Legend is stored and Star fails, so the way back leads to Legend and not to the empty
  // state the page opened with.
  it('rolls the latest change back to the mark last stored', async () => {
    await openPhoto();
    const second = gate();
    let posts = 0;
    backend.on('POST', LIKES, () => {
      posts += 1;
      return posts === 1 ? json(null, 201) : second.held(restError(403, { code: '42501', message: 'Not a member of this course' }))();
    });
    fireEvent.press(await screen.findByLabelText('Give a mark'));
    fireEvent.press(screen.getByLabelText('Legend: Funny or epic moments'));
    // Legend's answer must be handled before the next press; otherwise both changes would be
    // pending and there would be no stored mark to return to.
    await waitFor(() => expect(posts).toBe(1));
    await settle();
    fireEvent.press(screen.getByLabelText('Your mark: Legend. Change it'));
    fireEvent.press(screen.getByLabelText('Star: Gold star, well done'));
    await waitFor(() => expect(posts).toBe(2));
    await act(async () => second.open());
    await waitFor(() => expect(alerts()).toEqual([['Something went wrong', 'Not a member of this course']]));
    expect(screen.getByLabelText('Your mark: Legend. Change it')).toBeTruthy();
    expect(screen.getByLabelText('2 marks: 1 Heart, 1 Legend')).toBeTruthy();
  });
});

describe('the comments', () => {
  it('take live comments at their place by time and lose live deletes', async () => {
    await openPhoto({
      comments: json([commentRow('k1', { created_at: '2024-05-01T11:00:00.000Z' }), commentRow('k3', { created_at: '2024-05-01T13:00:00.000Z' })]),
    });
    await screen.findByLabelText('Bo: Comment k3');
    // Arrives last but is dated 12:00, between k1 at 11:00 and k3 at 13:00, so simply appending it
    // would fail the order check below.
    await emit({ type: 'INSERT', table: 'gallery_comments', record: commentRow('k2', { author_id: CY, author_name: 'Cy', created_at: '2024-05-01T12:00:00.000Z' }) });
    // A row of another photo on the channel, and a row without an id, change nothing.
    await emit({ type: 'INSERT', table: 'gallery_comments', record: { ...commentRow('k9'), id: null } });
    expect(commentTexts()).toEqual(['Bo: Comment k1', 'Cy: Comment k2', 'Bo: Comment k3']);
    expect(screen.getByText('3 comments')).toBeTruthy();

    // The deleted row brings only its id, so the comment has to be found by id alone. An id the
    // list doesn't hold is ignored.
    await emit({ type: 'DELETE', table: 'gallery_comments', oldRecord: { id: 'k1' } });
    await emit({ type: 'DELETE', table: 'gallery_comments', oldRecord: { id: 'not-held' } });
    expect(commentTexts()).toEqual(['Cy: Comment k2', 'Bo: Comment k3']);
  });

  it('sends a comment with its tag, merges it once with its live copy, and clears the composer', async () => {
    await openPhoto();
    await screen.findByLabelText('Bo: Comment k1');
    const field = screen.getByLabelText('Add a comment… (type @ to tag)');
    expect(field.props.maxLength).toBe(2000);
    fireEvent.changeText(field, 'Lovely @C');
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 9, end: 9 } } });
    // The signed-in user is not offered.
    expect(screen.queryByLabelText('Tag Ada')).toBeNull();
    fireEvent.press(screen.getByLabelText('Tag Cy'));
    const stored = commentRow('k5', { author_id: ME, author_name: 'Ada', text: 'Lovely @Cy', mentions: [CY], created_at: '2024-05-02T08:00:00.000Z' });
    backend.once('POST', COMMENTS, json(stored, 201));
    // Taken before sending and compared as a difference, so the check counts only the vibration of
    // this comment.
    const haptics = successHaptics();
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(screen.getByLabelText('Ada: Lovely @Cy')).toBeTruthy());
    expect(backend.requestsTo('POST', COMMENTS)[0].body).toEqual({ photo_id: 'p1', author_id: ME, text: 'Lovely @Cy', mentions: [CY] });
    expect(successHaptics()).toBe(haptics + 1);
    expect(screen.getByLabelText('Add a comment… (type @ to tag)').props.value).toBe('');

    // The same row comes back through the channel. It has the id k5 already held from the POST, so
    // the count stays at two.
    await emit({ type: 'INSERT', table: 'gallery_comments', record: stored });
    expect(commentTexts()).toEqual(['Bo: Comment k1', 'Ada: Lovely @Cy']);
    expect(screen.getByText('2 comments')).toBeTruthy();
  });

  it('keeps the text when the comment is not sent', async () => {
    await openPhoto();
    await screen.findByLabelText('Bo: Comment k1');
    backend.once('POST', COMMENTS, restError(400, { code: '23514', message: 'Comments are at most 2000 characters.' }));
    fireEvent.changeText(screen.getByLabelText('Add a comment… (type @ to tag)'), 'Hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(alerts()).toEqual([['Comment not sent', 'Comments are at most 2000 characters.']]));
    // The composer is emptied only after a success, so a refused comment can be changed and sent
    // again without typing it anew.
    expect(screen.getByLabelText('Add a comment… (type @ to tag)').props.value).toBe('Hello');
    expect(commentTexts()).toEqual(['Bo: Comment k1']);
  });

  // The cases cross the role with the author: the owner may delete another's comment, a
  // participant may delete only their own, and another's comment leads a participant to the
  // report.
  it.each<[string, World['role'], string, 'delete' | 'report']>([
    ['the owner on another member’s comment', 'owner', BO, 'delete'],
    ['a participant on another member’s comment', 'participant', BO, 'report'],
    ['a participant on their own comment', 'participant', ME, 'delete'],
  ])('a long press by %s', async (_case, role, author, expected) => {
    await openPhoto({ comments: json([commentRow('k1', { author_id: author, author_name: author === ME ? 'Ada' : 'Bo' })]) }, { role });
    const row = await screen.findByHintText('Long press to delete or report');
    fireEvent(row, 'longPress');
    if (expected === 'report') {
      // Reporting opens its form through the store right away, with no confirmation, while
      // deleting asks first.
      expect(useReport.getState().target).toEqual({ kind: 'comment', targetId: 'k1', label: "Bo's comment" });
      expect(alerts()).toEqual([]);
    } else {
      expect(alerts()).toEqual([['Delete comment?', 'This comment will be removed for everyone.']]);
      expect(useReport.getState().target).toBeNull();
    }
  });

  it('deletes a confirmed comment, and keeps it with the refusal shown', async () => {
    await openPhoto({ comments: json([commentRow('k1'), commentRow('k2', { created_at: '2024-05-01T12:00:00.000Z' })]) }, { role: 'owner' });
    fireEvent(await screen.findByLabelText('Bo: Comment k1'), 'longPress');
    backend.once('DELETE', COMMENTS, json([{ id: 'k1' }]));
    const haptics = successHaptics();
    confirmLastAlert('Delete');
    await waitFor(() => expect(commentTexts()).toEqual(['Bo: Comment k2']));
    // The request selects the id, so the answer lists the rows really deleted; that is how a
    // refusal can be told from a success.
    expect(backend.requestsTo('DELETE', COMMENTS)[0].query).toEqual({ id: 'eq.k1', select: 'id' });
    expect(successHaptics()).toBe(haptics);

    fireEvent(screen.getByLabelText('Bo: Comment k2'), 'longPress');
    // The request succeeds but deletes no row. An empty list is taken as a refusal, so the comment
    // stays and the user gets a message.
    backend.once('DELETE', COMMENTS, json([]));
    confirmLastAlert('Delete');
    // Index 2 because the two confirmation dialogs are entries 0 and 1.
    await waitFor(() => expect(alerts()[2]).toEqual(['Something went wrong', 'You can only delete your own comments.']));
    expect(commentTexts()).toEqual(['Bo: Comment k2']);
  });
});

describe('long threads and many marks', () => {
  /** Answers the photo's comments from `rows` as the API would, never more than 1000 at a time. */
  const serveComments = (rows: GalleryCommentRow[]) =>
    backend.on('GET', COMMENTS, (request) => {
      // Each filter is applied only when the request carries it, so the same handler serves the
      // first page and the ones that follow.
      const q = request.query;
      let list = rows.filter((row) => `eq.${row.photo_id}` === q.photo_id);
      if (q.created_at) list = list.filter((row) => row.created_at >= q.created_at.slice('gte.'.length));
      if (q.or) {
        // Takes the time and id of the last comment read out of the cursor. The next page holds
        // rows with a later time, or with the same time and a greater id, so comments sharing a
        // second are neither skipped nor repeated.
        const [, at, id] = /created_at\.gt\."([^"]+)",and\(created_at\.eq\."[^"]+",id\.gt\.([^)]+)\)/.exec(q.or)!;
        list = list.filter((row) => row.created_at > at || (row.created_at === at && row.id > id));
      }
      // Same order as the query asks for, by time and then id; the cursor above only works on a
      // list sorted this way.
      list.sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? -1 : 1) : a.created_at < b.created_at ? -1 : 1));
      // A larger or missing limit still yields at most 1000 rows, so a client that asked only once
      // would show an incomplete thread.
      return json(list.slice(0, Math.min(1000, Number(q.limit ?? Infinity))));
    });

  it('shows every comment of a thread of 2500 and every mark of 1200 members', async () => {
    // Five comments share each second, so page boundaries fall inside a run.
    const rows = Array.from({ length: 2500 }, (_, n) =>
      commentRow(`k${String(n).padStart(4, '0')}`, { created_at: new Date(Date.UTC(2024, 4, 1, 11) + Math.floor(n / 5) * 1000).toISOString() }),
    );
    // Odd numbers give hearts and even ones stars, 600 of each. The zero-padded ids make text
    // order equal to number order, which the cursor on user_id needs.
    const likes = Array.from({ length: 1200 }, (_, n) => ({ user_id: `user-${String(n).padStart(4, '0')}`, reaction: n % 2 ? 'heart' : 'star' }));
    backend.on('GET', '/rest/v1/gallery_photos', json([photoRow('p1', { created_at: now() })]));
    backend.on('GET', LIKES, (request) => {
      // The first request has no cursor and starts at the beginning; the next one asks for ids
      // after the last one received.
      const after = request.query.user_id?.slice('gt.'.length) ?? '';
      return json(likes.filter((like) => like.user_id > after).slice(0, 1000));
    });
    serveComments(rows);
    await openGallery(backend, PHOTO_URL);
    expect(await screen.findByText('2500 comments')).toBeTruthy();
    expect(await screen.findByLabelText('1200 marks: 600 Star, 600 Heart')).toBeTruthy();
    // The list draws only some of its rows, so the full thread is read from its data and not from
    // the screen.
    const shown = screen.UNSAFE_getByType(FlatList).props.data as { id: string }[];
    expect(shown.map((comment) => comment.id)).toEqual(rows.map((row) => row.id));
    // Pages of 1000, 1000 and 500 comments, and of 1000 and 200 marks: the short page ends the
    // reading, with no further empty request.
    expect(backend.requestsTo('GET', COMMENTS)).toHaveLength(3);
    expect(backend.requestsTo('GET', LIKES)).toHaveLength(2);
  });

  it('keeps a comment deleted live away when a later list still holds it', async () => {
    const rows = [commentRow('k1'), commentRow('k2', { created_at: '2024-05-01T12:00:00.000Z', text: 'Oops' })];
    // This answer stays in place for the reload as well, so the second list still contains k2.
    await openPhoto({ comments: json(rows) });
    expect(await screen.findByLabelText('Bo: Oops')).toBeTruthy();
    await emit({ type: 'DELETE', table: 'gallery_comments', oldRecord: { id: 'k2' } });
    expect(commentTexts()).toEqual(['Bo: Comment k1']);
    // The reload after the connection came back is answered by a read from before the delete.
    await dropAndRejoin();
    // The second read must have been sent and handled before the check, or the test would pass
    // before the old list had any chance to bring k2 back.
    await waitFor(() => expect(backend.requestsTo('GET', COMMENTS)).toHaveLength(2));
    await settle();
    expect(commentTexts()).toEqual(['Bo: Comment k1']);
  });
});

describe('after a gap', () => {
  it('reloads the comments when the channel subscribes again after the connection dropped', async () => {
    await openPhoto();
    await screen.findByLabelText('Bo: Comment k1');
    // The first subscription has to stand before the drop, so that the later join is truly a
    // repeated one.
    await joined();

    // The phone sleeps; a comment is written meanwhile and only the reload can bring it.
    backend.on('GET', COMMENTS, json([commentRow('k1'), commentRow('k2', { author_id: CY, author_name: 'Cy', created_at: '2024-05-01T12:00:00.000Z' })]));
    await dropAndRejoin();
    await waitFor(() => expect(commentTexts()).toEqual(['Bo: Comment k1', 'Cy: Comment k2']));
    // One read on opening and one after the rejoin; the first subscription itself causes no extra
    // load.
    expect(backend.requestsTo('GET', COMMENTS)).toHaveLength(2);
  });

  it('reloads the comments when the app comes back to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Bound before the spy replaces the method, so passing other events on reaches the real one
    // and doesn't call the mock again.
    const real = AppState.addEventListener.bind(AppState);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((event, listener) => {
      if (event !== 'change') return real(event, listener);
      listeners.push(listener as (state: AppStateStatus) => void);
      // Removing works as in the real API, so a listener whose owner has gone is not called when
      // the app becomes active.
      return { remove: () => listeners.splice(listeners.indexOf(listener as (state: AppStateStatus) => void), 1) };
    });
    await openPhoto();
    await screen.findByLabelText('Bo: Comment k1');
    backend.on('GET', COMMENTS, json([]));
    // Stands in for the return to the foreground. The empty answer set just before can only reach
    // the screen if this makes the comments load again.
    act(() => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(screen.getByText('No comments yet. Start the conversation.')).toBeTruthy());
    expect(within(screen.getByText('0 comments')).getByText('0 comments')).toBeTruthy();
  });
});

