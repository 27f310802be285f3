/*
 * Renders the attachment screen in a router stack against rows written to the app's database, with
 * fakes for the audio, video, PDF and intent modules. The setup signs in user-a, creates a course
 * with one topic of that user and one of user-b, and puts the course in the store. A test then
 * inserts an attachment, opens its route and drives the screen through its labels and the fakes.
 * Slow or failing queries are made by spying on the repos object, so a spy has to be in place
 * before the call it should catch.
 */
import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { useSession } from '../account/session';
import type { MyCourse } from '../courses/course/model';
import { useCourses } from '../courses/course/useCourses';
import { openAppDb } from '../store/db';
import { getRepos, type Repos } from '../store/repos';
import { audioFake } from '../test-support/fakes/expo-audio';
import { intentLauncherFake } from '../test-support/fakes/expo-intent-launcher';
import { videoFake } from '../test-support/fakes/expo-video';
import { pdfFake } from '../test-support/fakes/react-native-pdf';
import { headerTitle as screenHeaderTitle } from '../test-support/screenHeader';
import { ownTopic, rows } from '../test-support/sqlite/fixtures';
import { AttachmentViewer } from './AttachmentViewer';

// Other apps read the file through the platform's file provider, which the
// file system mock has not got.
jest.mock('../frame/viewFileContentUri', () => ({
  contentUriOf: (uri: string) => uri.replace('file:///', 'content://provider/'),
}));

const OLD = '2024-01-01T00:00:00.000Z';
let repos: Repos;
/**
 * Goes up before each test and is part of the row ids, so "other-t2" in the second test cannot
 * clash with "other-t1" from the first.
 */
let made = 0;
let courseId: string;
let topicId: string;
let alert: jest.SpyInstance;

/**
 * A running course by default: no endedAt, and an endDate far ahead. It reads courseId when
 * called, so call it only after the setup has assigned that.
 */
function course(fields: Partial<MyCourse> = {}): MyCourse {
  return {
    id: courseId, type: 'course', title: 'Botany', location: '', startDate: '2024-05-10', endDate: '2099-12-31',
    endedAt: null, details: '', coverImageUri: null, color: '#4F6DF5', createdBy: 'user-a', inviteCode: null,
    createdAt: OLD, updatedAt: OLD, myRole: 'participant', ...fields,
  };
}

// The order matters at the end: ownTopic yields the courseId that course() puts in the store. The
// topic's keywords, Botany and exam, are what the details sheet later suggests, and the user-b
// topic in the same course serves the ownership case.
beforeEach(async () => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Later tests compare whole lists of players and started intents, so records left from an
  // earlier test would break them.
  audioFake().reset();
  videoFake().reset();
  pdfFake().reset();
  intentLauncherFake().reset();
  useSession.setState({ status: 'signedIn', userId: 'user-a' });
  repos = await getRepos();
  const db = await openAppDb();
  made += 1;
  ({ courseId, topicId } = await ownTopic(db, made, 'user-a', { keywords: '["Botany","exam"]' }));
  await rows.subject(db, `other-s${made}`, courseId, 'user-b');
  await rows.topic(db, `other-t${made}`, `other-s${made}`);
  act(() => useCourses.setState({ courses: [course()] }));
});
// Undoes the Alert spy and the spies on the repos, so a getById made to reject does so for one
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * The given fields are spread last and can replace the default "leaf" tag. The topic default is
 * evaluated at each call, so it picks up the topicId of the current test.
 */
async function attachment(fields: Record<string, string | number | null>, topic = topicId): Promise<string> {
  const id = `a${made}-${Object.keys(fields).length}-${Math.random().toString(36).slice(2, 8)}`;
  await rows.attachment(await openAppDb(), id, topic, { keywords: '["leaf"]', ...fields });
  return id;
}

/**
 * Starts on the index route and pushes the attachment on top, as a user coming from a topic would.
 * The empty async act lets promises that are already settling update the screen; slower results
 * need waitFor in the test.
 */
async function open(id: string) {
  renderRouter(
    {
      _layout: () => (
        <Stack>
          <Stack.Screen name="attachment/[id]" options={{ title: '' }} />
        </Stack>
      ),
      index: () => <Text>Topic screen</Text>,
      'attachment/[id]': AttachmentViewer,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(`/attachment/${id}`));
  await act(async () => undefined);
}

const headerTitle = () => screenHeaderTitle(screen);

/**
 * Takes the last match, since more than one button on screen may carry the same name. The async
 * act lets promise work started by the press run before the test goes on.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));

describe('loading and not found', () => {
  it('is blank while the first query runs, then shows the photo under its name', async () => {
    const id = await attachment({ type: 'image', file_name: 'Leaf.jpg', mime_type: 'image/jpeg', caption: 'Under the lens' });
    let release!: () => void;
    // Bound before the spy replaces it, so the held-back call can still run the real query.
    const getById = repos.attachments.getById.bind(repos.attachments);
    // Holds back the first query alone. release gets its value when the screen makes that call, so
    // it may be used only after open().
    jest.spyOn(repos.attachments, 'getById').mockImplementationOnce(async (wanted) => {
      await new Promise<void>((resolve) => (release = resolve));
      return getById(wanted);
    });
    await open(id);
    // While the query is pending, neither the not-found message nor the edit panel may show.
    expect(screen.queryByText('File not found')).toBeNull();
    expect(screen.queryByText('Tap to edit')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByLabelText('Under the lens')).toBeTruthy());
    expect(headerTitle()).toBe('Leaf.jpg');
    expect(screen.getByText('#leaf')).toBeTruthy();
  });

  it('a photo without a caption is labelled by its name and shows "No caption"', async () => {
    await open(await attachment({ type: 'image', file_name: 'Bark.jpg', mime_type: 'image/jpeg' }));
    expect(screen.getByLabelText('Bark.jpg')).toBeTruthy();
    expect(screen.getByText('No caption')).toBeTruthy();
  });

  // Each case passes a function, not an id, because the table is built before beforeEach has set
  // made and the repos. All three causes must end in the same message, so another user's
  // attachment looks no different from a missing one.
  it.each([
    ['a deleted attachment', async () => 'gone'],
    ['another user\u2019s attachment', () => attachment({}, `other-t${made}`)],
    [
      'a failed load',
      async () => {
        // Rejects on each call, not just the first, so a repeated load would fail as well.
        jest.spyOn(repos.attachments, 'getById').mockRejectedValue(new Error('database is locked'));
        return 'any';
      },
    ],
  ])('shows "File not found" for %s', async (_name, make) => {
    await open(await make());
    expect(screen.getByText('File not found')).toBeTruthy();
    expect(screen.getByText('It may have been deleted.')).toBeTruthy();
  });
});

describe('content by type', () => {
  it('a video plays at once with the platform controls, not looping', async () => {
    await open(await attachment({ type: 'video', file_name: 'Clip.mp4', mime_type: 'video/mp4', local_uri: 'file:///v/clip.mp4' }));
    expect(screen.getByTestId('video-view').props).toMatchObject({ contentFit: 'contain', nativeControls: true, fullscreenOptions: { enable: true } });
    expect(videoFake().players.map((p) => [p.source, p.loop, p.playing])).toEqual([['file:///v/clip.mp4', false, true]]);
  });

  // Follows one document through the fake's events. The pill appears once the page count is known,
  // and a later failure must take it away again and show the reason the PDF module gave.
  it('a PDF shows no pill until loaded, then page 1 of 3 following each change; a failure replaces it', async () => {
    await open(await attachment({ type: 'pdf', local_uri: 'file:///p/notes.pdf' }));
    const pdf = pdfFake();
    expect(screen.getByLabelText('PDF document')).toBeTruthy();
    expect(pdf.props?.source).toEqual({ uri: 'file:///p/notes.pdf', cache: false });
    expect(screen.queryByText(/ \/ /)).toBeNull();
    act(() => pdf.load(3));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    act(() => pdf.changePage(2, 3));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    act(() => pdf.fail(new Error('Password required or incorrect password.')));
    expect(screen.getByText('Could not open this PDF.')).toBeTruthy();
    expect(screen.getByText('Password required or incorrect password.')).toBeTruthy();
    expect(screen.queryByText('2 / 3')).toBeNull();
  });

  // The stored 65000 ms give 1:05 before the player reports anything. Its own report then wins: 13
  // of 26 seconds reads 0:13 / 0:26 and fills half the bar. Finishing must cause exactly one seek,
  // to 0, with the bar empty and the play sign back.
  it('a recording plays only on "Play", shows its times and returns to the start at the end', async () => {
    await open(await attachment({ type: 'audio', file_name: 'Talk.m4a', mime_type: 'audio/mp4', duration_ms: 65000 }));
    const [player] = audioFake().players;
    expect(screen.getByText('0:00 / 1:05')).toBeTruthy();
    expect(audioFake().calls.some((c) => c.op === 'play')).toBe(false);
    await press('Play');
    expect(screen.getByText('❚❚')).toBeTruthy();
    act(() => player.report({ currentTime: 13, duration: 26 }));
    expect(screen.getByText('0:13 / 0:26')).toBeTruthy();
    expect(screen.getByTestId('audio-progress').props.style).toMatchObject({ width: '50%' });
    act(() => player.report({ currentTime: 26, playing: false, didJustFinish: true }));
    await act(async () => undefined);
    expect(audioFake().calls.filter((c) => c.op === 'seek')).toEqual([{ op: 'seek', player: 0, seconds: 0 }]);
    expect(screen.getByText('▶')).toBeTruthy();
    expect(screen.getByTestId('audio-progress').props.style).toMatchObject({ width: '0%' });
  });

  // With neither a stored nor a reported length, the bar's share has no divisor and must still
  // come out as 0%.
  it('a recording with no length anywhere shows 0:00 twice and an empty bar', async () => {
    await open(await attachment({ type: 'audio', file_name: 'Short.m4a', mime_type: 'audio/mp4' }));
    expect(screen.getByText('0:00 / 0:00')).toBeTruthy();
    expect(screen.getByTestId('audio-progress').props.style).toMatchObject({ width: '0%' });
  });

  // The .docx has a generic MIME type, so its kind has to come from the file name. The .zip has no
  // office kind and shows its size alone, 2048 bytes as 2.0 KB. The intent gets the MIME type as
  // stored, even the generic one.
  it.each([
    ['Deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'Slides · 2.0 KB', 'Open slides'],
    ['Essay.docx', 'application/octet-stream', 'Document · 2.0 KB', 'Open'],
    ['bundle.zip', 'application/zip', '2.0 KB', 'Open'],
  ])('a file %s shows its card', async (fileName, mimeType, line, action) => {
    await open(await attachment({ type: 'file', file_name: fileName, mime_type: mimeType, file_size: 2048, local_uri: 'file:///f/x' }));
    expect(screen.getByText(fileName)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    await press(action);
    expect(intentLauncherFake().started).toEqual([
      { action: 'android.intent.action.VIEW', params: { data: 'content://provider/f/x', type: mimeType, flags: 1 } },
    ]);
  });

  // failNext makes the next launch fail. The error must reach the user as an alert that names the
  // file, not vanish as an unhandled rejection.
  it('a file no app can open says so', async () => {
    intentLauncherFake().failNext();
    await open(await attachment({ type: 'file', file_name: 'Pitch.key', mime_type: 'application/x-iwork-keynote' }));
    await press('Open slides');
    expect(alert).toHaveBeenCalledWith(
      'Something went wrong',
      'No app on this phone can open "Pitch.key". Install PowerPoint, Word, Excel or Google\'s Slides, Docs and Sheets apps.',
    );
  });
});

describe('share', () => {
  it('the header\'s "Share" opens the share sheet on the attachment', async () => {
    await open(await attachment({ type: 'pdf', file_name: 'Notes.pdf' }));
    await press('Share to course chat');
    expect(screen.getByText(/^Share .* to…$/)).toBeTruthy();
    expect(screen.getByText('A copy is posted where you pick. It is only shared inside this course.')).toBeTruthy();
  });
});

describe('details', () => {
  // "Notes.pdf" appears in the field as "Notes", so typing "Week 3" stores "Week 3.pdf". The
  // suggested exam is added after the existing leaf. The final read goes to the repository,
  // proving that the change was stored and not just drawn.
  it('edits name, tags and caption; the header and panel show them after the reload', async () => {
    const id = await attachment({ type: 'pdf', file_name: 'Notes.pdf', caption: 'Old' });
    await open(id);
    await press('Edit keywords and caption');
    expect(screen.getByText('Edit details')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Notes');
    expect(screen.getByLabelText('Add tag Botany')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Week 3');
    fireEvent.changeText(screen.getByLabelText('Caption (optional)'), 'New caption');
    await press('Add tag exam');
    await press('Save');
    await waitFor(() => expect(screen.queryByText('Edit details')).toBeNull());
    expect(headerTitle()).toBe('Week 3.pdf');
    expect(screen.getByText('New caption')).toBeTruthy();
    expect(screen.getByText('#exam')).toBeTruthy();
    expect(await repos.attachments.getById(id)).toMatchObject({ fileName: 'Week 3.pdf', keywords: ['leaf', 'exam'] });
  });

  // The spy is set after the sheet has opened, and the default leaf tag satisfies the one-tag
  // rule, so the save gets as far as updateMeta and fails there.
  it('a failed save stays in the sheet with its message', async () => {
    await open(await attachment({ type: 'pdf' }));
    await press('Edit keywords and caption');
    jest.spyOn(repos.attachments, 'updateMeta').mockRejectedValueOnce(new Error('database is locked'));
    await press('Save');
    expect(screen.getByText('database is locked')).toBeTruthy();
    expect(screen.getByText('Edit details')).toBeTruthy();
  });

  // The ended course is stored before the screen opens. The wait is needed because the label
  // changes only once the screen knows the topic's course. Pressing the panel must then leave the
  // sheet closed.
  it('after the course ends shows caption and tags read-only', async () => {
    act(() => useCourses.setState({ courses: [course({ endedAt: '2024-06-01T00:00:00.000Z' })] }));
    await open(await attachment({ type: 'pdf', caption: 'Kept' }));
    await waitFor(() => expect(screen.getByLabelText('Keywords and caption')).toBeTruthy());
    expect(screen.queryByText('Tap to edit')).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Keywords and caption')));
    expect(screen.queryByText('Edit details')).toBeNull();
  });
});
