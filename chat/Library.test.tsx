/*
 * Tests the Library screen against a fake backend, and the order of its sections as a plain
 * function. Screen tests open the app on the library route with prepared rows, act through labels,
 * menus or realtime events, then check what is displayed and which requests were made. Backend
 * answers can be set for good, queued for one request or held at a gate, which lets a test decide
 * the order in which competing loads finish. An answer therefore has to be registered before the
 * step that triggers its request.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, AppState, SectionList } from 'react-native';

import { useReport } from '../courses/members/reports';
import { documentPickerFake } from '../test-support/fakes/expo-document-picker';
import { clipboardFake } from '../test-support/fakes/expo-clipboard';
import { json, restError, useBackendStandIn, type Reply } from '../test-support/backend';
import {
  afterMenu,
  alerts,
  confirmLastAlert,
  COURSE,
  gate,
  ME,
  memberRow,
  openApp,
  settle,
  successHaptics,
  type World,
} from '../test-support/communityTestWorld';
import { toItem, type LibraryRowData } from './library';
import { Library, librarySections } from './Library';

// Derives the bytes from the uri, so the invented file paths below need no file on disk. Jest
// hoists this call above the imports, so the screen's modules load with the mock in place.
jest.mock('../frame/fileBytes', () => ({
  readFileBytes: jest.fn(async (uri: string) => new TextEncoder().encode(`bytes of ${uri}`).buffer),
}));

const backend = useBackendStandIn();
const picker = documentPickerFake();
const clipboard = clipboardFake();
const LIBRARY = `/course/${COURSE}/library`;
const ITEMS = '/rest/v1/library_items';
const OLGA = 'user-olga';
const TOPIC = `realtime:course:${COURSE}`;

const HOUR = 3600 * 1000;
/**
 * A note added by Olga unless `fields` says otherwise. Its age of two hours is what the rows
 * display as "2h". The file columns are null, so a test wanting a file sets `kind` and the columns
 * it needs.
 */
const item = (id: string, fields: Partial<LibraryRowData> = {}): LibraryRowData => ({
  id,
  course_id: COURSE,
  added_by: OLGA,
  added_by_name: 'Olga',
  section: '',
  title: `Item ${id}`,
  kind: 'note',
  note_body: `Body of ${id}`,
  file_path: null,
  file_name: null,
  mime_type: null,
  file_size: null,
  created_at: new Date(Date.now() - 2 * HOUR).toISOString(),
  ...fields,
});

/**
 * Opens the app on the Library with `rows` as the standing answer. `firstAnswer`, if given, is
 * used up by the first request, and later ones get `rows`. Both are registered before openApp
 * because the screen loads as it opens. `world` is spread last, so its own `others` would replace
 * Olga.
 */
async function openLibrary(rows: LibraryRowData[], world: World = {}, firstAnswer?: Reply) {
  backend.on('GET', ITEMS, json(rows));
  if (firstAnswer) backend.once('GET', ITEMS, firstAnswer);
  const app = await openApp(backend, LIBRARY, { others: [memberRow(OLGA, 'owner', 'Olga')], ...world }, { 'course/[id]/library': Library });
  // Any of these texts ends the wait, so the helper serves failed loads and ended courses as well
  // as ordinary ones.
  await waitFor(() => expect(screen.queryByText(/Can't load|Slides, files|course has ended/)).not.toBeNull());
  return app;
}

/**
 * Finds section headers by their look: text made only of capitals, digits and spaces. Any other
 * text of that form on the screen would be picked up too.
 */
const headers = () =>
  screen.getAllByText(/^[A-Z0-9 ]+$/).map((node) => node.props.children as string);
/**
 * Rows are recognised by their accessibility hint, and their labels come back in screen order.
 */
const rowLabels = () => screen.getAllByHintText('Long press for options').map((row) => row.props.accessibilityLabel as string);
/**
 * Filters a fixed list of labels, so the result tells which entries are present but not in what
 * order the menu displays them.
 */
const menuRows = () =>
  ['Open', 'Report', 'Rename or move to another section', 'Remove from Library'].filter((label) => screen.queryByText(label));
/**
 * List requests so far, the first load included; tests compare it with a count taken earlier.
 */
const loads = () => backend.requestsTo('GET', ITEMS).length;

beforeEach(() => {
  // Alerts are recorded and not displayed, so a confirmation stays unanswered until the test
  // answers it.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  picker.reset();
  clipboard.reset();
});
// Puts back the real Alert and, after the foreground test, the real AppState.
afterEach(() => jest.restoreAllMocks());

describe('the Library screen', () => {
  it('groups items by section, Day 2 before Day 10, General last holding a typed "General" too', async () => {
    await openLibrary([
      item('a', { section: 'Day 10', title: 'Kiln log', kind: 'file', file_name: 'kiln.xlsx', file_size: 2048, file_path: `${COURSE}/lib/a/kiln.xlsx` }),
      item('b', { section: '', title: 'Welcome', added_by_name: null }),
      item('c', { section: 'Day 2', title: 'Glazes' }),
      item('d', { section: 'General', title: 'Typed by hand' }),
      item('e', { section: 'Day 10', title: 'Copied deck', kind: 'file', file_name: 'deck.pdf', file_size: null, file_path: `${COURSE}/lib/e/deck.pdf` }),
    ]);
    expect(headers()).toEqual(['DAY 2', 'DAY 10', 'GENERAL']);
    // Within a section the backend's order is kept: a before e in Day 10, b before d in General.
    // The empty section and the typed "General" end up under one header, and the missing name of b
    // reads "Member".
    expect(rowLabels()).toEqual([
      'Glazes, added by Olga. Open',
      'Kiln log, added by Olga. Open',
      'Copied deck, added by Olga. Open',
      'Welcome, added by Member. Open',
      'Typed by hand, added by Olga. Open',
    ]);
    // 2048 bytes are 2.0 KB. The size appears only where one is known, so c, d and e share the
    // same line without it, which makes the three matches checked next.
    expect(screen.getByText('Olga · 2h · 2.0 KB')).toBeTruthy();
    expect(screen.getAllByText('Olga · 2h')).toHaveLength(3);
    expect(screen.getByText('Member · 2h')).toBeTruthy();
    // The id as second key gives items with the same creation time a fixed order.
    expect(backend.requestsTo('GET', ITEMS)[0].query).toMatchObject({ course_id: `eq.${COURSE}`, order: 'created_at.desc,id.desc' });
  });

  // Reporting is for other people's items only; renaming and removing are for the person who added
  // the item and for the course owner. After the end those two go even for the owner, while
  // opening and reporting remain. The expected labels follow the order in `menuRows`.
  it.each([
    ['a participant on another’s item', 'participant', OLGA, false, ['Open', 'Report']],
    ['a participant on their own item', 'participant', ME, false, ['Open', 'Rename or move to another section', 'Remove from Library']],
    ['the owner on another’s item', 'owner', OLGA, false, ['Open', 'Report', 'Rename or move to another section', 'Remove from Library']],
    ['the owner on their own item', 'owner', ME, false, ['Open', 'Rename or move to another section', 'Remove from Library']],
    ['anyone after the end, on another’s item', 'owner', OLGA, true, ['Open', 'Report']],
    ['anyone after the end, on their own item', 'participant', ME, true, ['Open']],
  ] as const)('offers %s', async (_case, role, addedBy, ended, expected) => {
    await openLibrary([item('a', { added_by: addedBy, title: 'Glazes' })], {
      role,
      course: ended ? { ended_at: '2024-05-01T00:00:00.000Z' } : {},
    });
    fireEvent(screen.getByLabelText('Glazes, added by Olga. Open'), 'longPress');
    expect(menuRows()).toEqual(expected);
  });

  it('shows the banner in place of the upload after the end, and its own empty text', async () => {
    // The end date alone makes the course read-only; the role stays whatever openApp gives by
    // default.
    await openLibrary([], { course: { ended_at: '2024-05-01T00:00:00.000Z' } });
    expect(screen.getByText(/This course has ended\. The Library is read-only/)).toBeTruthy();
    expect(screen.queryByText('＋ Upload a file')).toBeNull();
    expect(screen.getByText('Nothing was pinned before the course ended.')).toBeTruthy();
  });

  it('reports another’s item with its title in curly quotes', async () => {
    await openLibrary([item('a', { title: 'Glazes' })]);
    fireEvent(screen.getByLabelText('Glazes, added by Olga. Open'), 'longPress');
    fireEvent.press(screen.getByText('Report'));
    // Each test that chooses a menu entry calls this before it looks at the entry's effect.
    afterMenu();
    expect(useReport.getState().target).toEqual({ kind: 'library', targetId: 'a', label: '“Glazes”' });
  });

  it('opens a note and copies its title, a blank line and its body', async () => {
    await openLibrary([item('a', { title: 'Glazes', note_body: 'Celadon' })]);
    fireEvent.press(screen.getByLabelText('Glazes, added by Olga. Open'));
    fireEvent.press(await screen.findByText('Copy text'));
    await waitFor(() => expect(clipboard.written).toEqual(['Glazes\n\nCeladon']));
    expect(successHaptics()).toBe(1);
  });

  it('shows "Can\'t load the Library" on a failed first load, and the list after "Try again"', async () => {
    // The error is queued for the first request only, so "Try again" gets the list with Glazes.
    await openLibrary([item('a', { title: 'Glazes' })], {}, restError(500, { code: 'XX000', message: 'The backend is resting' }));
    expect(screen.getByText("Can't load the Library")).toBeTruthy();
    expect(screen.getByText('The backend is resting')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Glazes')).toBeTruthy();
  });

  it('uploads a picked file under a title without its last extension, then reloads', async () => {
    await openLibrary([item('a', { section: 'Day 2' })]);
    // The two dots show that only the last extension is cut: "slides.final.pptx" gives
    // "slides.final". The picker reports no MIME type, so the one expected in the request further
    // down must be worked out from the file name.
    picker.pickNext({ uri: 'file:///cache/DocumentPicker/slides.final.pptx', name: 'slides.final.pptx', size: 1000 });
    backend.on('POST', /^\/storage\/v1\/object\/chat\//, json({ Key: 'k' }));
    // Echoes the posted fields as the created row, as a backend returning the saved item would.
    backend.on('POST', ITEMS, (request) => json(item('new', request.body as Partial<LibraryRowData>), 201));
    fireEvent.press(screen.getByText('＋ Upload a file'));
    await screen.findByText('Upload to Library');
    expect(picker.calls[0]).toMatchObject({ type: '*/*', copyToCacheDirectory: true });
    expect(screen.getByLabelText('Title').props.value).toBe('slides.final');

    // Spaces alone count as no title, and the refusal must come before an item is posted.
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(screen.getByText('Add to Library'));
    expect(await screen.findByText('Give it a title.')).toBeTruthy();
    expect(backend.requestsTo('POST', ITEMS)).toHaveLength(0);

    // The outer spaces must be gone from the posted title.
    fireEvent.changeText(screen.getByLabelText('Title'), ' Week 1 slides ');
    // This choice exists because item a already sits in "Day 2".
    fireEvent.press(screen.getByLabelText('Section Day 2'));
    // Counted just before saving, so the check at the end allows exactly one reload.
    const before = loads();
    fireEvent.press(screen.getByText('Add to Library'));
    await waitFor(() => expect(screen.queryByText('Upload to Library')).toBeNull());
    expect(backend.requestsTo('POST', ITEMS)[0].body).toMatchObject({
      title: 'Week 1 slides',
      section: 'Day 2',
      file_name: 'slides.final.pptx',
      mime_type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      file_size: 1000,
    });
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  it('keeps the upload sheet open with the refusal under the title', async () => {
    await openLibrary([]);
    // One byte over the limit: 25 × 1024 × 1024 is 26,214,400.
    picker.pickNext({ uri: 'file:///cache/DocumentPicker/huge.mov', name: 'huge.mov', mimeType: 'video/quicktime', size: 26214401 });
    fireEvent.press(screen.getByText('＋ Upload a file'));
    await screen.findByText('Upload to Library');
    fireEvent.press(screen.getByText('Add to Library'));
    expect(await screen.findByText('Library files can be up to 25 MB. For bigger videos, share a link in the chat.')).toBeTruthy();
    expect(screen.getByText('Upload to Library')).toBeTruthy();
  });

  it('renames through the sheet, and asks before removing', async () => {
    // Added by the user, which is what brings the rename and remove entries into the menu; the row
    // still reads Olga because the default name isn't overridden.
    await openLibrary([item('a', { title: 'Glazes', added_by: ME, section: 'Day 2', kind: 'file', file_path: `${COURSE}/lib/a/g.pdf`, file_name: 'g.pdf' })]);
    backend.on('PATCH', ITEMS, json([{ id: 'a' }]));
    fireEvent(screen.getByLabelText('Glazes, added by Olga. Open'), 'longPress');
    fireEvent.press(screen.getByText('Rename or move to another section'));
    afterMenu();
    expect(screen.getByText('Rename or move')).toBeTruthy();
    expect(screen.getByLabelText('Section (optional)').props.value).toBe('Day 2');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Glaze notes');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(backend.requestsTo('PATCH', ITEMS)).toHaveLength(1));
    // The section goes along unchanged, since the sheet submits both of its fields.
    expect(backend.requestsTo('PATCH', ITEMS)[0].body).toEqual({ title: 'Glaze notes', section: 'Day 2' });

    // An empty array means the delete matched no row. The request itself succeeds, so the screen
    // has to read the refusal from that empty answer.
    backend.on('DELETE', ITEMS, json([]));
    fireEvent(screen.getByLabelText('Glazes, added by Olga. Open'), 'longPress');
    fireEvent.press(screen.getByText('Remove from Library'));
    afterMenu();
    expect(alerts().at(-1)).toEqual(['Remove from Library?', '"Glazes" will be removed for everyone in the course.']);
    confirmLastAlert('Remove');
    await waitFor(() => expect(alerts().at(-1)).toEqual(['Something went wrong', 'Only the person who added it, or the course owner, can remove it.']));
  });

  it('reloads on a realtime insert of the course and on a delete from anywhere', async () => {
    await openLibrary([item('a', { title: 'Glazes' })]);
    // An event emitted before the topic is joined would find no subscriber.
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    expect(backend.realtime.joins.find((j) => j.topic === TOPIC)).toMatchObject({ private: true });
    const before = loads();
    // Replaced before the event is emitted, because the reload follows from it.
    backend.on('GET', ITEMS, json([item('b', { title: 'Pinned elsewhere' }), item('a', { title: 'Glazes' })]));
    await act(async () => {
      backend.realtime.emit(TOPIC, { type: 'INSERT', table: 'library_items', record: { id: 'b', course_id: COURSE } });
    });
    expect(await screen.findByText('Pinned elsewhere')).toBeTruthy();
    backend.on('GET', ITEMS, json([item('a', { title: 'Glazes' })]));
    await act(async () => {
      // A delete carries only the old id and no course, so the screen can't tell whose item it was
      // and reloads anyway.
      backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'library_items', oldRecord: { id: 'b' } });
    });
    await waitFor(() => expect(screen.queryByText('Pinned elsewhere')).toBeNull());
    // One reload for each of the two events.
    expect(loads()).toBe(before + 2);
  });

  it('keeps an item deleted live away when a list read before the delete lands after it', async () => {
    await openLibrary([item('b', { title: 'Wrong deck' }), item('a', { title: 'Glazes' })]);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    // A pull to refresh reads the list while "Wrong deck" still stands; its answer is held.
    const held = gate();
    // Queued for the refresh alone: it is the answer written before the delete and delivered after
    // it.
    backend.once('GET', ITEMS, held.held(json([item('b', { title: 'Wrong deck' }), item('a', { title: 'Glazes' })])));
    const list = screen.UNSAFE_getByType(SectionList);
    await act(async () => {
      // Not awaited, since the refresh can't finish until the gate opens.
      void list.props.refreshControl.props.onRefresh();
    });
    // The delete's own reload fails: only what the feed said is known.
    backend.once('GET', ITEMS, restError(500, { code: 'XX000', message: 'Resting' }));
    await act(async () => {
      backend.realtime.emit(TOPIC, { type: 'DELETE', table: 'library_items', oldRecord: { id: 'b' } });
    });
    // The reload has failed and the refresh is still held, so the row can only have gone because
    // of the event itself.
    await waitFor(() => expect(screen.queryByText('Wrong deck')).toBeNull());
    // Now the old answer lands with "Wrong deck" still in it, and must not bring the row back.
    held.open();
    await settle();
    expect(screen.queryByText('Wrong deck')).toBeNull();

    // Every later list drops it too, even one from a replica a moment behind.
    backend.on('GET', ITEMS, json([item('b', { title: 'Wrong deck' }), item('a', { title: 'Glazes' })]));
    await act(async () => {
      void screen.UNSAFE_getByType(SectionList).props.refreshControl.props.onRefresh();
    });
    await settle();
    // Glazes being there shows that the list was kept and only the deleted item dropped from it.
    expect(screen.getByText('Glazes')).toBeTruthy();
    expect(screen.queryByText('Wrong deck')).toBeNull();
  });

  it('reloads when the feed subscribes again after a lost connection', async () => {
    await openLibrary([item('a', { title: 'Glazes' })]);
    await backend.realtime.waitFor(() => backend.realtime.joinedTopics().includes(TOPIC));
    // The first subscription counts as 1, so a 2 means the feed has joined again.
    const joins = () => backend.realtime.joins.filter((j) => j.topic === TOPIC).length;
    const before = loads();
    backend.on('GET', ITEMS, json([item('b', { title: 'Pinned during the gap' })]));
    backend.setUnreachable(true);
    // Waits until the join is really lost; going back online sooner could leave the old
    // subscription standing and nothing to rejoin.
    await backend.realtime.waitFor(() => !backend.realtime.joinedTopics().includes(TOPIC));
    backend.setUnreachable(false);
    // The client reconnects on its own timer, which runs on the router's fake clock.
    for (let step = 0; step < 40 && joins() < 2; step += 1) {
      // At most 40 steps of 500 ms, so 20 seconds of fake time. The short settle in between lets
      // pending work run, and the loop stops at the second join.
      act(() => jest.advanceTimersByTime(500));
      await settle(25);
    }
    expect(await screen.findByText('Pinned during the gap')).toBeTruthy();
    // The new subscription causes exactly one load, which picks up what was pinned during the gap.
    expect(loads()).toBe(before + 1);
  });

  it('takes only the newest load’s answer when an earlier one lands last', async () => {
    await openLibrary([item('a', { title: 'Old list' })]);
    const slow = gate();
    let asked = 0;
    // The first refresh's answer is held back; the second's comes at once.
    backend.on('GET', ITEMS, () => {
      // Counts from 1 at the first refresh, because this handler is installed after the opening
      // load. `held` returns a reply function, hence the extra call on the next line.
      asked += 1;
      return asked === 1 ? slow.held(json([item('a', { title: 'Stale list' })]))() : json([item('a', { title: 'Newest list' })]);
    });
    const list = screen.UNSAFE_getByType(SectionList);
    await act(async () => {
      void list.props.refreshControl.props.onRefresh();
    });
    // The first refresh must have taken the held answer before the second starts, or the two
    // answers would change places.
    await waitFor(() => expect(asked).toBe(1));
    await act(async () => {
      void list.props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Newest list')).toBeTruthy();
    // The earlier request now finishes last. Requests are ranked by when they were started, so its
    // list must be thrown away.
    slow.open();
    await settle();
    expect(screen.queryByText('Stale list')).toBeNull();
    expect(within(screen.UNSAFE_getByType(SectionList)).getByText('Newest list')).toBeTruthy();
  });

  it('reloads when the app returns to the foreground', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Only the Library's own listener is kept: the client's would start its token timers.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // The listener is recognised by the function name `catchUp` in the call stack. Renaming that
      // function would leave `listeners` empty and fail the length check below.
      if (new Error().stack?.includes('catchUp')) listeners.push(listener as (state: string) => void);
      // Callers expect a subscription they can remove, so the mock returns one that does nothing.
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });

    await openLibrary([item('a', { title: 'Glazes' })]);
    backend.on('GET', ITEMS, json([item('b', { title: 'Pinned while asleep' })]));
    // Plays the return to the foreground by calling the kept listeners directly.
    await act(async () => {
      for (const listener of listeners) listener('active');
    });

    // Exactly one, so a listener registered twice would fail here as well.
    expect(listeners).toHaveLength(1);
    expect(await screen.findByText('Pinned while asleep')).toBeTruthy();
  });
});

describe('the order of sections', () => {
  // The index only keeps the ids distinct; the section is all that matters to the order.
  const sectionOf = (section: string, n: number) => toItem(item(`i${n}`, { section }));

  // Titles sort alphabetically with their numbers compared by value, so "Day 2" comes before "Day
  // 10" although "1" sorts before "2" as text. "General" goes last even after "Zoom", and two
  // items without a section share one "General".
  it.each([
    [['Week 1', '', 'Zoom'], ['Week 1', 'Zoom', 'General']],
    [['Zoom', 'General', 'Week 1'], ['Week 1', 'Zoom', 'General']],
    [['', 'Day 10', 'Day 2', 'Apples'], ['Apples', 'Day 2', 'Day 10', 'General']],
    [['', ''], ['General']],
  ])('sections %j are shown as %j', (sections, expected) => {
    // Reversed further down as a copy, because reverse changes an array in place.
    const items = sections.map(sectionOf);
    expect(librarySections(items).map((section) => section.title)).toEqual(expected);
    // Whatever order the items come in.
    expect(librarySections([...items].reverse()).map((section) => section.title)).toEqual(expected);
  });
});
