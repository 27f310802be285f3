/*
 * Checks how chat messages are drawn and how files are picked for them. Bubbles are drawn through
 * a small Room component that passes its messages through buildChatRows, so grouping and ownership
 * come from the real row logic rather than from hand-set props. The attachment calls are replaced
 * by mocks, the pickers by fakes whose next result a test sets beforehand, and Alert by a silent
 * spy whose recorded calls show what the user would be told. The later cases cover the jump
 * button, the day label, the note preview and pickChatFile.
 */
import { act, fireEvent, render as draw, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chatMessage as message } from '../test-support/chatMessages';
import { documentPickerFake } from '../test-support/fakes/expo-document-picker';
import { imagePickerFake } from '../test-support/fakes/expo-image-picker';
import { openChatFile } from './api';
import { ChatBubble, type ChatBubbleProps } from './ChatBubble';
import { buildChatRows } from './chatRows';
import type { ChatMessage } from './messages';
import { pickChatFile } from './pickChatFile';
import { DaySeparator, ScrollToBottomButton } from './RoomPieces';
import { notePreview } from './SharedNoteCard';

// Jest lifts this call above the imports, so the components under test receive these functions as
// well. The URL is built from the path and needs no backend.
jest.mock('./api', () => ({
  attachmentUrl: jest.fn(async (path: string) => `https://files.example/${path}`),
  openChatFile: jest.fn(async () => undefined),
}));

/**
 * The provider draws its children only once it knows the insets, and no native layout reports them
 * in a test; these starting values let the content appear at once.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const render = (ui: ReactElement) => draw(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);
const imagePicker = imagePickerFake();
const documentPicker = documentPickerFake();
const ME = 'me';
/**
 * The messages below carry the sender name "Olga", so the expected initials "OP" must come from
 * the full name in this map.
 */
const names = new Map([['olga', 'Olga Petrova']]);
const noop = () => undefined;

/**
 * The seen count is passed only to the last bubble of an own group; the others get undefined.
 */
function Room({ messages, seenBy, onLongPress = noop }: { messages: ChatMessage[]; seenBy?: number; onLongPress?: ChatBubbleProps['onLongPress'] }) {
  // The filter may leave the row's type a union, so the kind is tested again below before the
  // message fields are read.
  const rows = buildChatRows(messages, ME).filter((row) => row.kind === 'message').reverse();
  return (
    <>
      {rows.map((row) =>
        row.kind === 'message' ? (
          <ChatBubble
            key={row.key}
            message={row.message}
            mine={row.mine}
            groupStart={row.groupStart}
            groupEnd={row.groupEnd}
            seenBy={row.groupEnd && row.mine ? seenBy : undefined}
            names={names}
            onLongPress={onLongPress}
            onOpenImage={noop}
            onOpenNote={noop}
          />
        ) : null,
      )}
    </>
  );
}

beforeEach(() => {
  imagePicker.reset();
  documentPicker.reset();
  // Set anew for each test, because restoreAllMocks puts the real alert back after each one.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatBubble', () => {
  it('draws one name above a group, one avatar and one time under its last bubble, inner corners between', () => {
    // Takes a single digit, as the leading zero of the minutes is fixed: at(4) gives 09:04.
    const at = (minute: number) => `2024-12-17T09:0${minute}:00.000Z`;
    render(
      <Room
        messages={[
          message('a', 'olga', at(0), { senderName: 'Olga', text: 'One' }),
          message('b', 'olga', at(2), { senderName: 'Olga', text: 'Two' }),
          message('c', 'olga', at(4), { senderName: 'Olga', text: 'Three' }),
        ]}
      />,
    );
    expect(screen.getAllByText('Olga')).toHaveLength(1);
    expect(screen.getAllByText('OP')).toHaveLength(1);
    // Only the form of the time is matched, so the result does not depend on the time zone it is
    // drawn in.
    expect(screen.getAllByText(/^\d\d:\d\d/)).toHaveLength(1);
    const style = (label: string) => screen.getByLabelText(label).props.style as Record<string, number>;
    // On the sender's side an outer corner of the group has radius 18 and a corner facing a
    // neighbouring bubble has 6. The first bubble is therefore 18 above and 6 below, the middle
    // one 6 and 6, and the last one 6 above and 18 below. The right side stays at 18.
    expect(style('Olga: One')).toMatchObject({ borderTopLeftRadius: 18, borderBottomLeftRadius: 6 });
    expect(style('Olga: Two')).toMatchObject({ borderTopLeftRadius: 6, borderBottomLeftRadius: 6 });
    expect(style('Olga: Three')).toMatchObject({ borderTopLeftRadius: 6, borderBottomLeftRadius: 18, borderTopRightRadius: 18 });
  });

  it('shows a pending message faded with "Sending…", a read one with its readers', () => {
    const view = render(<Room messages={[message('a', ME, '2024-12-17T09:00:00.000Z', { pending: true, text: 'Hi' })]} />);
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.getByLabelText('You: Hi').props.style.opacity).toBe(0.6);
    expect(screen.getByLabelText('You: Hi').props.accessibilityHint).toBe('Long press for options');
    view.unmount();
    // A lone message is both the start and the end of its group, so the count reaches it.
    render(<Room messages={[message('a', ME, '2024-12-17T09:00:00.000Z', { text: 'Hi' })]} seenBy={2} />);
    expect(screen.getByText(/^\d\d:\d\d.* · Seen by 2$/)).toBeTruthy();
  });

  // The note body loses its Markdown marks and line breaks, and the file name is percent-decoded.
  // The last row shows that a missing sender name is labelled "Member" even though the names map
  // knows the sender; a photo has no text to look for.
  it.each([
    [{ text: null, shared: { type: 'note' as const, title: 'Glazes', body: '# Cone 6\n- celadon\n- **tenmoku**' } }, 'Olga: shared note Glazes', 'Cone 6 celadon tenmoku'],
    [{ text: null, attachmentType: 'file' as const, attachmentPath: 'c/m/kiln%20log.xlsx' }, 'Olga: file', 'kiln log.xlsx'],
    [{ text: null, senderName: null, attachmentType: 'image' as const, attachmentPath: 'c/m/p.jpg' }, 'Member: image', null],
  ])('labels and draws what a message carries', async (fields, label, shown) => {
    render(<Room messages={[message('a', 'olga', '2024-12-17T09:00:00.000Z', { senderName: 'Olga', ...fields })]} />);
    // Lets the promise for the photo's URL settle inside act, so the state change it causes is
    // applied before the checks.
    await act(async () => undefined);
    expect(screen.getByLabelText(label)).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  it('gives the long press a tap and the message', () => {
    const onLongPress = jest.fn();
    render(<Room messages={[message('a', 'olga', '2024-12-17T09:00:00.000Z', { senderName: 'Olga', text: 'Hey' })]} onLongPress={onLongPress} />);
    fireEvent(screen.getByLabelText('Olga: Hey'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
  });

  // An unknown extension and a missing one both end as application/octet-stream.
  it.each([
    ['c/m/notes.pdf', 'application/pdf'],
    ['c/m/README', 'application/octet-stream'],
    ['c/m/data.zzq', 'application/octet-stream'],
  ])('opens %s as %s', async (path, mime) => {
    render(<Room messages={[message('a', 'olga', '2024-12-17T09:00:00.000Z', { text: null, attachmentType: 'file', attachmentPath: path })]} />);
    // These paths hold no percent escapes, so the last segment is already the name shown on the
    // chip.
    const name = path.split('/').pop()!;
    await act(async () => fireEvent.press(screen.getByLabelText(`Open file ${name}`)));
    expect(openChatFile).toHaveBeenLastCalledWith(path, name, mime);
  });

  it('tells why a file could not be opened', async () => {
    // Only the next call fails; the mock's usual behaviour is not replaced.
    (openChatFile as jest.Mock).mockRejectedValueOnce(new Error('This file is no longer available.'));
    render(<Room messages={[message('a', 'olga', '2024-12-17T09:00:00.000Z', { text: null, attachmentType: 'file', attachmentPath: 'c/m/a.pdf' })]} />);
    await act(async () => fireEvent.press(screen.getByLabelText('Open file a.pdf')));
    // Compares the title and text of the latest alert and leaves out any further arguments.
    expect((Alert.alert as jest.Mock).mock.calls.at(-1).slice(0, 2)).toEqual(['Could not open file', 'This file is no longer available.']);
  });
});

describe('room pieces', () => {
  // The badge stops at "99+", while the label read aloud keeps the full number. With nothing new
  // there must be no text that starts with a digit.
  it.each([
    [0, 'Jump to latest', null],
    [2, '2 new messages, jump to latest', '2'],
    [150, '150 new messages, jump to latest', '99+'],
  ])('the jump button with %i new', (count, label, badge) => {
    render(<ScrollToBottomButton newCount={count} onPress={noop} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\d/)).toBeNull();
  });

  it('the day label is a header', () => {
    render(<DaySeparator label="Yesterday" />);
    expect(screen.getByRole('header', { name: 'Yesterday' })).toBeTruthy();
  });

  // Heading, quote, list and strikethrough marks are dropped and line breaks become single spaces;
  // a body of white space alone gives an empty preview.
  it.each([
    ['## Kiln\n> warm\n- cone ~6~', 'Kiln warm cone 6'],
    ['  \n', ''],
  ])('the note preview of %j', (body, preview) => {
    expect(notePreview(body)).toBe(preview);
  });
});

describe('pickChatFile', () => {
  it('names a library photo without a name "photo.jpg" at full quality', async () => {
    // With neither name nor type reported, both must be filled in by pickChatFile: "photo.jpg" and
    // image/jpeg.
    imagePicker.pickNext({ fileName: null, mimeType: undefined, width: 4000, height: 3000 });
    expect(await pickChatFile('library')).toEqual({
      uri: 'file:///mock/cache/ImagePicker/picked.jpg', name: 'photo.jpg', mimeType: 'image/jpeg', kind: 'image', width: 4000, height: 3000,
    });
    expect(imagePicker.launches[0]).toEqual({ source: 'library', options: expect.objectContaining({ quality: 1, mediaTypes: ['images'] }) });
  });

  it('asks for the camera and, refused, offers the settings and picks nothing', async () => {
    imagePicker.setCameraPermission(false);
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    expect(await pickChatFile('camera')).toBeNull();
    const [title, text, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, text]).toEqual(['Camera access needed', 'Allow camera access in Settings to take photos.']);
    // The refusal must end the pick before the camera is launched.
    expect(imagePicker.launches).toEqual([]);
    // The silent alert shows no buttons, so the handler is taken from the recorded call and run by
    // hand.
    buttons.find((button: { text: string }) => button.text === 'Open Settings').onPress();
    expect(settings).toHaveBeenCalled();
  });

  it('gives none for a cancelled picker, and a picked file with its type from the name', async () => {
    // No result was set for the picker, which then answers as if the user had cancelled.
    expect(await pickChatFile('file')).toBeNull();
    expect(documentPicker.calls[0]).toMatchObject({ type: '*/*', copyToCacheDirectory: true });
    // The picker reports no type here, so application/pdf can only be derived from the extension.
    documentPicker.pickNext({ uri: 'file:///mock/cache/DocumentPicker/a.pdf', name: 'a.pdf', mimeType: undefined });
    expect(await pickChatFile('file')).toMatchObject({ name: 'a.pdf', mimeType: 'application/pdf', kind: 'file' });
  });
});
