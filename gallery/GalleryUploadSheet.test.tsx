/*
 * Checks the upload sheet from the outside, through its labels and buttons, with a mocked onUpload
 * and onClose. The setup helper renders it with one preview and returns a way to swap that
 * preview, while the type helper stands in for the keyboard. Between them the tests cover what is
 * sent, what survives a failure or a new picture, and how a running upload locks the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { MentionCandidate } from '../chat/mentions';
import { GalleryUploadSheet } from './GalleryUploadSheet';

const members: MentionCandidate[] = [
  { userId: 'u-ana', name: 'Ana Lopez', avatar: null },
  { userId: 'u-ben', name: 'Ben', avatar: null },
];

function setup(onUpload: (caption: string, mentions: string[]) => Promise<unknown>) {
  const onClose = jest.fn();
  // Rerendering through the same function keeps the component mounted, so its state carries over
  // when only the preview changes.
  const sheet = (previewUri: string | null) => (
    <GalleryUploadSheet previewUri={previewUri} onUpload={onUpload} onClose={onClose} mentionable={members} />
  );
  const view = render(sheet('file:///cache/memory-1.jpg'));
  return { onClose, show: (uri: string | null) => view.rerender(sheet(uri)) };
}

const caption = () => screen.getByLabelText('Caption (optional)');
function type(text: string) {
  // Replaces the whole text and does not append; the selection event then puts the cursor at the
  // end, as real typing would.
  fireEvent.changeText(caption(), text);
  fireEvent(caption(), 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } });
}

test('a caption of spaces goes as an empty caption; the field takes at most 500 characters', async () => {
  const onUpload = jest.fn(async () => undefined);
  setup(onUpload);
  expect(screen.getByText('Share to Memories')).toBeTruthy();
  expect(caption().props.maxLength).toBe(500);
  expect(caption().props.placeholder).toBe('Say something about it · type @ to tag');
  type('   ');
  // The async act lets the upload promise settle and the state updates after it run before the
  // expectations.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload' })));
  expect(onUpload).toHaveBeenCalledWith('', []);
});

test('a failed upload shows its message under the field and keeps caption and tags; a new preview starts empty', async () => {
  // Only the first call rejects. Later calls return undefined, which the sheet awaits as a
  // success.
  const onUpload = jest.fn<Promise<unknown>, [string, string[]]>().mockRejectedValueOnce(new Error('The network is down.'));
  const { show } = setup(onUpload);
  type('  lunch with @an');
  fireEvent.press(screen.getByLabelText('Tag Ana Lopez'));
  // The tag picked above has to survive this edit, because the name still stands in the text.
  type('  lunch with @Ana Lopez and friends ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload' })));
  expect(onUpload).toHaveBeenLastCalledWith('lunch with @Ana Lopez and friends', ['u-ana']);
  expect(screen.getByText('The network is down.')).toBeTruthy();
  // Trimming applies to what is sent; the field keeps the spaces as typed.
  expect(caption().props.value).toBe('  lunch with @Ana Lopez and friends ');

  // Sent again without retyping, which shows that caption and tag outlived the failure.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload' })));
  expect(onUpload).toHaveBeenLastCalledWith('lunch with @Ana Lopez and friends', ['u-ana']);
  expect(screen.queryByText('The network is down.')).toBeNull();

  // A rejection with a plain string must be shown too, not just Error objects.
  onUpload.mockRejectedValueOnce('refused');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload' })));
  expect(screen.getByText('refused')).toBeTruthy();
  // Taken away, the sheet hides and keeps its entries; another picture starts afresh.
  show(null);
  show('file:///cache/memory-2.jpg');
  expect(caption().props.value).toBe('');
  expect(screen.queryByText('refused')).toBeNull();
  // The same name typed by hand, without picking a suggestion, tags nobody: the earlier pick went
  // with the old picture.
  type('@Ana Lopez ');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload' })));
  expect(onUpload).toHaveBeenLastCalledWith('@Ana Lopez', []);
});

test('while the upload runs nothing can be pressed, closed or sent again', async () => {
  // Assigned inside the mock's promise, so it can be called only after Upload has been pressed.
  let finish!: () => void;
  const onUpload = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { onClose } = setup(onUpload);
  fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
  expect(screen.getByRole('button', { name: 'Upload' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // Fired on the Modal itself, as Android's back button does, so the disabled Cancel button plays
  // no part in blocking it.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(onUpload).toHaveBeenCalledTimes(1);
  expect(onClose).not.toHaveBeenCalled();
  // Once the upload settles the lock is released, and Cancel works again.
  await act(async () => finish());
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
