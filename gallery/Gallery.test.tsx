import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, FlatList, Linking } from 'react-native';

import { useReport } from '../courses/members/reports';
import { afterMenu, alerts, confirmLastAlert, gate, settle, successHaptics, type World } from '../test-support/communityTestWorld';
import { imagePickerFake } from '../test-support/fakes/expo-image-picker';
import { json, restError, useBackendStandIn, type Reply } from '../test-support/backend';
import { BO, COURSE, CY, ME, commentRow, openGallery, photoRow } from '../test-support/galleryTestWorld';
import type { PhotoEditorProps } from './PhotoEditor';

// The editor draws on the device's canvas; here a stand-in with its two answers.
jest.mock('./PhotoEditor', () => ({
  // Shows nothing without a source, which is how the tests see that the editor is closed. Next
  // answers with a fixed 1080×1350 file whatever was picked. The components are required inside
  // because jest hoists a mock factory above the imports.
  PhotoEditor({ source, onDone, onCancel }: PhotoEditorProps) {
    const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
    if (!source) return null;
    return (
      <View>
        <Text>{`Editing ${source.uri} ${source.width}×${source.height}`}</Text>
        <Pressable accessibilityRole="button" onPress={onCancel}>
          <Text>Cancel editing</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onDone({ uri: 'file:///cache/memory-1.jpg', width: 1080, height: 1350 })}>
          <Text>Next</Text>
        </Pressable>
      </View>
    );
  },
}));
// The bytes are made from the URI itself, so an upload has content to send though no such file
// exists on disk.
jest.mock('../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));

const backend = useBackendStandIn();
const picker = imagePickerFake();

const FEED = `/course/${COURSE}/gallery`;
const PHOTOS = '/rest/v1/gallery_photos';
const ENGAGEMENT = '/rest/v1/rpc/gallery_engagement';
// Photos and comments come on the course's one private topic.
const COURSE_TOPIC = `realtime:course:${COURSE}`;

/**
 * P1 is another member's post and the newer one, P2 is the signed-in user's own. Lists are
 * scripted in the order P1, P2, as the feed's newest-first query would return them.
 */
const P1 = photoRow('p1', { created_at: '2024-05-02T10:00:00.000Z' });
const P2 = photoRow('p2', { uploader_id: ME, uploader_name: 'Ada', created_at: '2024-05-01T10:00:00.000Z' });

type Answers = { photos?: Reply; engagement?: Reply };

/**
 * The answers are scripted before the feed opens, because opening it already sends the requests.
 * By default the engagement answer has a row for p1 alone (one heart from someone else, two
 * comments), so p2 starts without marks or comments.
 */
async function openFeed(answers: Answers = {}, world: World = {}) {
  backend.on('GET', '/rest/v1/profiles', json({ id: ME, display_name: 'Ada', avatar_url: null, headline: '', about: '', links: {}, show_details: true }));
  backend.on('GET', PHOTOS, answers.photos ?? json([P1, P2]));
  backend.on('POST', ENGAGEMENT, answers.engagement ?? json([{ photo_id: 'p1', marks: { heart: 1 }, my_mark: null, comments: 2 }]));
  const app = await openGallery(backend, FEED, world);
  return app;
}

/**
 * Caption labels in the order they are rendered, so comparing the whole list checks order and
 * duplicates as well as presence.
 */
const cards = () => screen.queryAllByRole('imagebutton').map((image) => image.props.accessibilityLabel);
const joined = (topic: string) => backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(topic), 5000);

/**
 * Waits for the join first, since a change sent before the app has subscribed would have no
 * receiver; the pause afterwards lets the feed apply it.
 */
async function emit(topic: string, change: Parameters<typeof backend.realtime.emit>[1]) {
  await joined(topic);
  backend.realtime.emit(topic, change);
  await settle(100);
}

/**
 * Waits real time (the fake clock stands still) until the check passes: an
 * upload's requests take real time, and letting the fake clock run beside
 * them runs the realtime client's heartbeats and reconnects as well.
 */
async function until(check: () => void, tries = 100) {
  // With the default 100 tries there are 99 pauses of settle(50); the hundredth failure is
  // rethrown, so the test reports the check's own message rather than a bare timeout.
  for (let i = 1; ; i += 1) {
    try {
      check();
      return;
    } catch (failure) {
      if (i >= tries) throw failure;
      await settle(50);
    }
  }
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the list's refresh handler directly, as no gesture is played. Its promise is
    // deliberately not awaited: a test that holds the reload's answer would otherwise be stuck
    // here.
    void screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
  });
}

beforeEach(() => {
  // Replaced so that no native alert is needed and the calls, with their buttons, can be read
  // back; restoreAllMocks undoes it after each test.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  picker.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('the feed', () => {
  it('lists the newest 500 photos with their marks and counts, and opens a photo', async () => {
    const app = await openFeed();
    expect(await screen.findByLabelText('Caption of p1')).toBeTruthy();
    expect(cards()).toEqual(['Caption of p1', 'Caption of p2']);
    expect(await screen.findByLabelText('1 marks: 1 Heart')).toBeTruthy();
    expect(screen.getByText('2 comments')).toBeTruthy();
    expect(await screen.findByLabelText('Share a photo with the course')).toBeTruthy();
    // The cap of 500 and the newest-first order are asked of the server, so they are checked in
    // the query rather than by rendering that many cards.
    expect(backend.requestsTo('GET', PHOTOS)[0].query).toEqual({ select: '*', course_id: `eq.${COURSE}`, order: 'created_at.desc', limit: '500' });
    expect(backend.requestsTo('POST', ENGAGEMENT)[0].body).toEqual({ p_course_id: COURSE });

    await joined(COURSE_TOPIC);
    // Comparing with a list of one also proves that the topic was joined once: a second channel
    // for comments would fail here.
    expect(backend.realtime.joins.filter((join) => join.topic === COURSE_TOPIC)).toEqual([
      expect.objectContaining({ private: true, postgresChanges: [] }),
    ]);

    // The photo's own screen sends its own requests, so they are scripted before the press. Its
    // comment list is empty although the feed counted 2, which is why the empty text is expected
    // below.
    backend.on('GET', PHOTOS, json([P1]));
    backend.on('GET', '/rest/v1/gallery_likes', json([]));
    backend.on('GET', '/rest/v1/gallery_comments', json([]));
    fireEvent.press(screen.getByText('2 comments'));
    await waitFor(() => expect(app.getPathname()).toBe(`/course/${COURSE}/gallery/p1`));
    expect(await screen.findByText('No comments yet. Start the conversation.')).toBeTruthy();
    await settle();
  });

  it('says "No posts yet" for an empty course, whose action opens the share menu', async () => {
    // Both answers are empty, because the default engagement row would speak of a photo the course
    // does not have.
    await openFeed({ photos: json([]), engagement: json([]) });
    expect(await screen.findByText('No posts yet')).toBeTruthy();
    expect(screen.getByText('Share the first photo with everyone in this course.')).toBeTruthy();
    fireEvent.press(screen.getByText('Share a photo'));
    expect(screen.getByText('Take photo')).toBeTruthy();
    expect(screen.getByText('Choose from library')).toBeTruthy();
  });

  it('says "Can’t load Memories" with "Try again" when nothing is held, and the offline caption when posts are', async () => {
    await openFeed({ photos: restError(500, { code: 'XX000', message: 'The course could not be read.' }) });
    expect(await screen.findByText("Can't load Memories")).toBeTruthy();
    expect(screen.getByText('The course could not be read.')).toBeTruthy();
    backend.on('GET', PHOTOS, json([P1]));
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByLabelText('Caption of p1')).toBeTruthy();
    expect(screen.queryByText('Offline — showing the last loaded posts.')).toBeNull();

    // Only the engagement request fails now; the photo list would still answer. One failed half is
    // enough for the offline caption, and the card already held stays.
    backend.on('POST', ENGAGEMENT, restError(503, { code: 'XX000', message: 'offline' }));
    await pullToRefresh();
    expect(await screen.findByText('Offline — showing the last loaded posts.')).toBeTruthy();
    expect(cards()).toEqual(['Caption of p1']);
  });

  it('shows a mark at once and rolls it back with the alert when it fails', async () => {
    await openFeed();
    await screen.findByLabelText('1 marks: 1 Heart');
    backend.once('POST', '/rest/v1/gallery_likes', restError(403, { code: '42501', message: 'Not a member of this course' }));
    fireEvent.press(screen.getAllByLabelText('Give a mark')[0]);
    fireEvent.press(screen.getByLabelText('Teamwork: Group work, the class together'));
    // Checked right after the press with no await between, so the mark must show before the
    // backend has answered. Bo's course had 1 heart on this photo; the user's own Teamwork makes
    // 2.
    expect(screen.getByLabelText('Your mark: Teamwork. Change it')).toBeTruthy();
    expect(screen.getByLabelText('2 marks: 1 Heart, 1 Teamwork')).toBeTruthy();
    await waitFor(() => expect(alerts()).toEqual([['Something went wrong', 'Not a member of this course']]));
    // After the refusal both parts are back where they began: the total is 1 again and the user
    // has no mark.
    expect(screen.getByLabelText('1 marks: 1 Heart')).toBeTruthy();
    expect(screen.queryByLabelText('Your mark: Teamwork. Change it')).toBeNull();
    expect(backend.requestsTo('POST', '/rest/v1/gallery_likes')[0].body).toEqual({ photo_id: 'p1', user_id: ME, reaction: 'teamwork' });
  });
});

describe('the post menu', () => {
  // A post can be reported by those who did not share it, and deleted by its uploader or the
  // course owner. Caption of p2 is the user's own post, so the owner and the participant get the
  // same single entry there.
  it.each<[World['role'], string, string[]]>([
    ['owner', 'Caption of p1', ['Report post', 'Delete post']],
    ['owner', 'Caption of p2', ['Delete post']],
    ['participant', 'Caption of p1', ['Report post']],
    ['participant', 'Caption of p2', ['Delete post']],
  ])('of a course %s on %s offers %j', async (role, card, entries) => {
    await openFeed({}, { role });
    await screen.findByLabelText(card);
    // Each card has one options button, in the same order as the cards, so the card's position
    // picks its button.
    fireEvent.press(screen.getAllByLabelText('Post options')[cards().indexOf(card)]);
    expect(screen.getByText('Post')).toBeTruthy();
    for (const entry of ['Report post', 'Delete post']) {
      // Both entries are looked up in every case, so one that should not be offered fails the test
      // just as an absent one does.
      expect(screen.queryByText(entry) !== null).toBe(entries.includes(entry));
    }
  });

  it('reports another member’s post under their name', async () => {
    await openFeed();
    fireEvent.press((await screen.findAllByLabelText('Post options'))[0]);
    fireEvent.press(screen.getByText('Report post'));
    afterMenu();
    // The menu hands the report over through a shared store, which is read here directly; the
    // label is built from the uploader's name.
    expect(useReport.getState().target).toEqual({ kind: 'photo', targetId: 'p1', label: "Bo's post" });
  });

  it('deletes a confirmed post, and keeps the card with the refusal shown', async () => {
    await openFeed({}, { role: 'owner' });
    fireEvent.press((await screen.findAllByLabelText('Post options'))[0]);
    fireEvent.press(screen.getByText('Delete post'));
    afterMenu();
    expect(alerts()).toEqual([['Delete post?', 'It will be removed from Memories for everyone, with its comments.']]);
    // The request succeeds but returns no deleted row. The app must take that as a refusal, since
    // a status check alone would drop a card whose post still exists.
    backend.once('DELETE', PHOTOS, json([]));
    confirmLastAlert('Delete');
    // Index 1, because the confirmation question is itself the first alert.
    await waitFor(() => expect(alerts()[1]).toEqual(['Something went wrong', 'You can only delete your own photos.']));
    expect(cards()).toEqual(['Caption of p1', 'Caption of p2']);

    fireEvent.press(screen.getAllByLabelText('Post options')[0]);
    fireEvent.press(screen.getByText('Delete post'));
    afterMenu();
    // This time the deleted row comes back, so the card may go. The removal of the stored picture
    // is scripted as well.
    backend.once('DELETE', PHOTOS, json([{ id: 'p1' }]));
    backend.once('DELETE', '/storage/v1/object/galleries', json([]));
    const haptics = successHaptics();
    confirmLastAlert('Delete');
    await waitFor(() => expect(cards()).toEqual(['Caption of p2']));
    expect(successHaptics()).toBe(haptics + 1);
    // Index 1 is the second attempt, the refused one being index 0. Selecting the id is what makes
    // the backend return the deleted rows that tell success from refusal.
    expect(backend.requestsTo('DELETE', PHOTOS)[1].query).toEqual({ id: 'eq.p1', select: 'id' });
  });
});

describe('live changes', () => {
  it('puts a new post on top, takes a deleted one out, and counts new comments', async () => {
    await openFeed();
    await screen.findByLabelText('Caption of p1');
    await emit(COURSE_TOPIC, { type: 'INSERT', table: 'gallery_photos', record: photoRow('p3', { uploader_id: CY, uploader_name: 'Cy', created_at: '2024-05-03T10:00:00.000Z' }) });
    // Rows without a storage path or of another course change nothing.
    await emit(COURSE_TOPIC, { type: 'INSERT', table: 'gallery_photos', record: { ...photoRow('p9'), storage_path: null } });
    // Checked after both inserts, so it shows p3 on top by its later date and also that p9, which
    // has no storage path, added no card.
    await waitFor(() => expect(cards()).toEqual(['Caption of p3', 'Caption of p1', 'Caption of p2']));

    // A delete event carries nothing but the id. The second one names a post the feed does not
    // hold and must leave the list as it is.
    await emit(COURSE_TOPIC, { type: 'DELETE', table: 'gallery_photos', oldRecord: { id: 'p2' } });
    await emit(COURSE_TOPIC, { type: 'DELETE', table: 'gallery_photos', oldRecord: { id: 'not-held' } });
    expect(cards()).toEqual(['Caption of p3', 'Caption of p1']);

    // p1 goes from the loaded 2 comments to 3. The engagement answer had no row for p3, so its
    // count starts from 0 and reads "1 comment" in the singular.
    await emit(COURSE_TOPIC, { type: 'INSERT', table: 'gallery_comments', record: commentRow('k1', { photo_id: 'p1' }) });
    await emit(COURSE_TOPIC, { type: 'INSERT', table: 'gallery_comments', record: commentRow('k2', { photo_id: 'p3' }) });
    expect(screen.getByText('3 comments')).toBeTruthy();
    expect(screen.getByText('1 comment')).toBeTruthy();
    // A deleted comment lowers no count until the next load.
    await emit(COURSE_TOPIC, { type: 'DELETE', table: 'gallery_comments', oldRecord: { id: 'k1' } });
    // The delete event gave the comment's id but no photo_id, so nothing in it tells which photo's
    // count would fall.
    expect(screen.getByText('3 comments')).toBeTruthy();
  });

  it('loads again when its channel subscribes again after the connection dropped', async () => {
    await openFeed();
    await screen.findByLabelText('Caption of p1');
    await joined(COURSE_TOPIC);
    const joins = () => backend.realtime.joins.filter((join) => join.topic === COURSE_TOPIC).length;
    // Scripted before the connection drops, so p4 can reach the screen only through a second load;
    // no live insert is sent for it.
    backend.on('GET', PHOTOS, json([photoRow('p4', { created_at: '2024-05-04T10:00:00.000Z' }), P1, P2]));
    backend.realtime.dropConnections();
    await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(COURSE_TOPIC));
    // Reconnecting needs both clocks: its delay runs on the fake one, the new connection on real
    // time. Each round advances 500 fake ms and then pauses, for at most 30 rounds or 15 s of fake
    // time, and stops at the second join.
    for (let i = 0; i < 30 && joins() < 2; i += 1) {
      act(() => jest.advanceTimersByTime(500));
      await settle(50);
    }
    await waitFor(() => expect(cards()).toEqual(['Caption of p4', 'Caption of p1', 'Caption of p2']));
  });
});

describe('sharing a photo', () => {
  // Walks the share menu up to the picker's answer. What the picker returns must be set before
  // this is called; otherwise it counts as cancelled.
  async function choose(entry: 'Take photo' | 'Choose from library') {
    fireEvent.press(await screen.findByLabelText('Share a photo with the course'));
    fireEvent.press(screen.getByText(entry));
    afterMenu();
    await settle();
  }

  function scriptUpload(reply?: Reply) {
    // A pattern, because the app chooses the file's name within the bucket; the path is echoed
    // back as the stored key.
    backend.on('POST', /^\/storage\/v1\/object\/galleries\//, (request) => json({ Key: request.path }));
    backend.on('DELETE', '/storage/v1/object/galleries', json([]));
    // The default answer returns the row the app sent, laid over the fixture's fields, dated after
    // P1 so that it belongs on top. A given reply replaces this insert alone, so a scripted
    // failure comes after the file itself was accepted.
    backend.on('POST', PHOTOS, reply ?? ((request) => json({ ...photoRow('x'), ...(request.body as object), uploader_name: 'Ada', created_at: '2024-05-05T10:00:00.000Z' }, 201)));
  }

  it('asks for the camera first and offers the settings when it is refused', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openFeed();
    picker.denyPermissions();
    await choose('Take photo');
    // Read from the raw mock call because the buttons are needed as well: index 1 is "Open
    // Settings", pressed below by calling its handler.
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Camera access needed', 'Allow camera access in Settings to take photos.']);
    expect(buttons.map((button: { text: string }) => button.text)).toEqual(['Cancel', 'Open Settings']);
    act(() => buttons[1].onPress());
    expect(openSettings).toHaveBeenCalled();
    // The permission is asked before the launch, so a refusal must leave the camera unopened.
    expect(picker.launches).toEqual([]);
  });

  it('changes nothing when the picker is cancelled, and drops the photo when the editor is', async () => {
    await openFeed();
    // No picture was set for the fake picker, so it opens, which the recorded launch shows, and
    // comes back cancelled.
    await choose('Choose from library');
    expect(picker.launches).toEqual([{ source: 'library', options: { mediaTypes: ['images'], quality: 1, exif: true } }]);
    expect(screen.queryByText(/^Editing/)).toBeNull();

    picker.pickNext({ uri: 'file:///picked/a.jpg', width: 4000, height: 3000 });
    await choose('Take photo');
    expect(picker.launches[1]).toEqual({ source: 'camera', options: { mediaTypes: ['images'], quality: 1, exif: true } });
    expect(screen.getByText('Editing file:///picked/a.jpg 4000×3000')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel editing'));
    expect(screen.queryByText(/^Editing/)).toBeNull();
    expect(screen.queryByText('Share to Memories')).toBeNull();
  });

  // EXIF gives a wall-clock time without a zone, so the expected value is built from local time
  // too and holds in any time zone. The month is 4 because JavaScript counts months from 0, making
  // it May.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['the camera date from EXIF', { DateTimeOriginal: '2024:05:01 09:30:00' }, new Date(2024, 4, 1, 9, 30, 0).toISOString()],
    ['no date without EXIF', undefined, null],
  ])('uploads the edited photo with %s, merging its live copy without a duplicate', async (_case, exif, takenAt) => {
    await openFeed();
    picker.pickNext({ uri: 'file:///picked/a.jpg', width: 4000, height: 3000, exif });
    await choose('Choose from library');
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Share to Memories')).toBeTruthy();
    scriptUpload();
    const field = screen.getByLabelText('Caption (optional)');
    fireEvent.changeText(field, 'Glaze day @B');
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 12, end: 12 } } });
    fireEvent.press(screen.getByLabelText('Tag Bo'));
    const haptics = successHaptics();
    await act(async () => fireEvent.press(screen.getByText('Upload')));
    await until(() => expect(screen.queryByText('Share to Memories')).toBeNull());

    const insert = backend.requestsTo('POST', PHOTOS)[0].body as Record<string, unknown>;
    expect(insert).toMatchObject({ course_id: COURSE, uploader_id: ME, caption: 'Glaze day @Bo', mentions: [BO], taken_at: takenAt });
    expect(cards()[0]).toBe('Glaze day @Bo');
    expect(successHaptics()).toBe(haptics + 1);

    // The live copy is merged from the same fixture and insert body as the upload's answer, so it
    // has the same id as the card already shown. Three cards must remain, not four.
    await emit(COURSE_TOPIC, { type: 'INSERT', table: 'gallery_photos', record: { ...photoRow('x'), ...insert, created_at: '2024-05-05T10:00:00.000Z' } });
    expect(cards()).toEqual(['Glaze day @Bo', 'Caption of p1', 'Caption of p2']);
    await settle();
  });

  it('shows a failed upload in the sheet, which stays open with the caption', async () => {
    await openFeed();
    picker.pickNext({ uri: 'file:///picked/a.jpg', width: 4000, height: 3000 });
    await choose('Choose from library');
    fireEvent.press(screen.getByText('Next'));
    scriptUpload(restError(400, { code: '23514', message: 'Captions are at most 500 characters.' }));
    fireEvent.changeText(screen.getByLabelText('Caption (optional)'), 'Too long');
    await act(async () => fireEvent.press(screen.getByText('Upload')));
    // The server's message is shown in the sheet itself, so the user can shorten the caption and
    // try again without picking and editing the photo anew.
    await until(() => expect(screen.getByText('Captions are at most 500 characters.')).toBeTruthy());
    expect(screen.getByText('Share to Memories')).toBeTruthy();
    expect(screen.getByLabelText('Caption (optional)').props.value).toBe('Too long');
    expect(cards()).toEqual(['Caption of p1', 'Caption of p2']);
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Share to Memories')).toBeNull();
  });

  it('keeps the second, stored mark when the first fails only after it', async () => {
    await openFeed();
    await screen.findByLabelText('1 marks: 1 Heart');
    const first = gate();
    let posts = 0;
    backend.on('POST', '/rest/v1/gallery_likes', () => {
      posts += 1;
      // The first mark's failure is held at the gate while the second is stored at once, so the
      // answers arrive in the opposite order to the requests.
      return posts === 1 ? first.held(restError(503, { code: 'PGRST002', message: 'Could not query the database' }))() : json(null, 201);
    });
    fireEvent.press(screen.getAllByLabelText('Give a mark')[0]);
    fireEvent.press(screen.getByLabelText('Teamwork: Group work, the class together'));
    fireEvent.press(screen.getByLabelText('Your mark: Teamwork. Change it'));
    fireEvent.press(screen.getByLabelText('Star: Gold star, well done'));
    // The second request must go out while the first is still unanswered; the pause after it lets
    // its success be applied before the gate opens.
    await until(() => expect(posts).toBe(2));
    await settle();
    await act(async () => first.open());
    await settle();
    // Rolling back to the state before Teamwork would wipe the stored Star. The late failure
    // belongs to a replaced choice, so the total stays at 2 and no alert appears.
    expect(screen.getByLabelText('Your mark: Star. Change it')).toBeTruthy();
    expect(screen.getByLabelText('2 marks: 1 Star, 1 Heart')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('keeps a post deleted live away when a list read before the delete lands after it', async () => {
    await openFeed();
    expect(await screen.findByLabelText('Caption of p2')).toBeTruthy();
    await joined(COURSE_TOPIC);
    // A pull to refresh reads the feed while p2 still stands; its answer is held.
    const held = gate();
    backend.once('GET', PHOTOS, held.held(json([P1, P2])));
    await pullToRefresh();
    // One request came from opening the feed, the second from the refresh. Waiting for it makes
    // sure the list was asked for before the delete is sent.
    await until(() => expect(backend.requestsTo('GET', PHOTOS)).toHaveLength(2));
    await emit(COURSE_TOPIC, { type: 'DELETE', table: 'gallery_photos', oldRecord: { id: 'p2' } });
    expect(cards()).toEqual(['Caption of p1']);
    await act(async () => held.open());
    await settle();
    // The held answer still lists p2, so taking it as it stands would bring the deleted post back;
    // the feed has to remember the delete across the load.
    expect(cards()).toEqual(['Caption of p1']);
  });
});
