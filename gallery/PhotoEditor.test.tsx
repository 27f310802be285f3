/*
 * Follows the photo editor from loading a picked photo to handing over the exported one. Most
 * tests replace loadForEditing through heldLoads, so they decide when a load finishes and can look
 * at the editor before, between and after loads. The export itself runs for real, and its size is
 * checked for the chosen shape. The remaining cases are about what survives: edits stay after a
 * failed export or a rerender with the same uri, while a new photo starts with the defaults.
 */
import { Skia } from '@shopify/react-native-skia';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, File } from 'expo-file-system';
import { Alert, Modal } from 'react-native';

import { imageManipulatorFake } from '../test-support/fakes/expo-image-manipulator';
import { solidImage } from '../test-support/skiaImages';
import * as editImage from './editImage';
import { decodeImage, type PhotoSource } from './editImage';
import { PhotoEditor } from './PhotoEditor';

// A load the test holds back and settles by hand.
function heldLoads() {
  // Keyed by uri so that two loads can be open at once and be settled in whatever order the test
  // needs.
  const pending = new Map<string, { resolve: (v: Awaited<ReturnType<typeof editImage.loadForEditing>>) => void; reject: (e: Error) => void }>();
  const spy = jest.spyOn(editImage, 'loadForEditing').mockImplementation(
    (uri) =>
      new Promise((resolve, reject) => {
        pending.set(uri, { resolve, reject });
      }),
  );
  return {
    spy,
    finish: async (uri: string, width = 2400, height = 1800) => {
      const image = solidImage(width, height, [90, 140, 200]);
      // The spy still calls the real dispose; it only records whether the editor released the
      // image.
      jest.spyOn(image, 'dispose');
      // The async act lets the editor's continuation and the state updates after it run before the
      // test goes on.
      await act(async () => pending.get(uri)!.resolve({ uri: `${uri}.prepared`, image }));
      return image;
    },
    fail: (uri: string, message: string) => act(async () => pending.get(uri)!.reject(new Error(message))),
  };
}

const photo = (uri: string, width = 4000, height = 3000): PhotoSource => ({ uri, width, height });

function setup(source: PhotoSource | null) {
  const onDone = jest.fn();
  const onCancel = jest.fn();
  const view = render(<PhotoEditor source={source} onDone={onDone} onCancel={onCancel} />);
  // Passes the same two callbacks again, so the source is the only prop that changes.
  const rerender = (next: PhotoSource | null) => view.rerender(<PhotoEditor source={next} onDone={onDone} onCancel={onCancel} />);
  return { onDone, onCancel, rerender };
}

const next = () => screen.getByLabelText('Next');
/**
 * React Native reports the Android back button to a Modal as requestClose, so firing that event
 * stands for pressing it.
 */
const backButton = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  imageManipulatorFake().reset();
});
afterEach(() => jest.restoreAllMocks());

test('shapes, hints and tabs; "Next" untouched gives the centred 4:5 crop at 1080 × 1350', async () => {
  const loads = heldLoads();
  const { onDone } = setup(photo('file:///picked/a.jpg'));
  expect(loads.spy).toHaveBeenCalledWith('file:///picked/a.jpg', 4000, 3000);
  expect(next()).toBeDisabled();
  expect(screen.queryByText('Pinch to zoom · drag to move')).toBeNull();
  await loads.finish('file:///picked/a.jpg');

  expect(next()).toBeEnabled();
  expect(screen.getByRole('button', { name: 'Portrait 4:5' })).toBeSelected();
  expect(screen.getByText('Pinch to zoom · drag to move')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Original' }));
  expect(screen.getByText('The whole photo is kept.')).toBeTruthy();
  expect(screen.getByLabelText('Photo preview')).toBeTruthy();
  // Back to the default shape, because the export at the end of this test expects the 4:5 crop.
  fireEvent.press(screen.getByRole('button', { name: 'Portrait 4:5' }));

  fireEvent.press(screen.getByRole('tab', { name: 'Filters' }));
  expect(screen.getByRole('tab', { name: 'Filters' })).toBeSelected();
  expect(screen.getAllByRole('radio')).toHaveLength(8);
  fireEvent.press(screen.getByRole('tab', { name: 'Adjust' }));
  expect(screen.getAllByRole('adjustable')).toHaveLength(4);
  fireEvent.press(screen.getByRole('tab', { name: 'Crop' }));

  await act(async () => fireEvent.press(next()));
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  const edited = onDone.mock.calls[0][0];
  // The loaded image is 2400 × 1800. The largest 4:5 area keeps the full height and is 1440 ×
  // 1800, which scaled by 0.75 gives 1080 × 1350.
  expect(edited).toMatchObject({ width: 1080, height: 1350 });
  // Decodes the written file, so the size is proved by its pixels and not just by the numbers
  // handed to onDone.
  const back = decodeImage(await new File(edited.uri).bytes())!;
  expect([back.width(), back.height()]).toEqual([1080, 1350]);
});

test('while exporting, back and "Cancel" do nothing; a failed export keeps crop, filter and sliders', async () => {
  const loads = heldLoads();
  const { onDone, onCancel } = setup(photo('file:///picked/b.jpg'));
  await loads.finish('file:///picked/b.jpg', 1000, 800);
  fireEvent.press(screen.getByRole('button', { name: 'Square' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Filters' }));
  fireEvent.press(screen.getByLabelText('Mono filter'));
  fireEvent.press(screen.getByRole('tab', { name: 'Adjust' }));
  fireEvent(screen.getByLabelText('Warmth'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });

  let release!: () => void;
  // Kept before the spy replaces it, so the held call can go on to the real export once it is
  // released.
  const original = editImage.exportEdited;
  // Holds only the first export, which leaves time to press back and "Cancel" while it runs. The
  // second attempt goes straight to the real function.
  jest.spyOn(editImage, 'exportEdited').mockImplementationOnce(async (...args) => {
    await new Promise<void>((resolve) => (release = resolve));
    return original(...args);
  });
  // Makes the first export fail from the inside: the drawing surface is missing once and available
  // again for the retry.
  jest.spyOn(Skia.Surface, 'MakeOffscreen').mockReturnValueOnce(null);
  fireEvent.press(next());
  await waitFor(() => expect(next()).toBeDisabled());
  backButton();
  fireEvent.press(screen.getByLabelText('Cancel'));
  expect(onCancel).not.toHaveBeenCalled();
  await act(async () => release());

  expect(alert).toHaveBeenCalledWith('Could not save the photo', 'Could not prepare the photo.');
  expect(onDone).not.toHaveBeenCalled();
  // One increment of the slider is worth 10, and the value has outlived the failed export.
  expect(screen.getByLabelText('Reset Warmth')).toHaveTextContent('+10');
  fireEvent.press(screen.getByRole('tab', { name: 'Filters' }));
  expect(screen.getByLabelText('Mono filter')).toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: 'Crop' }));
  expect(screen.getByRole('button', { name: 'Square' })).toBeSelected();

  await act(async () => fireEvent.press(next()));
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  // The largest square in 1000 × 800 is 800 × 800. It is not enlarged to a width of 1080.
  expect(onDone.mock.calls[0][0]).toMatchObject({ width: 800, height: 800 });
  // With the export finished, the back button works again and cancels exactly once.
  backButton();
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('the same uri loads nothing again and keeps the edits; a new photo starts afresh', async () => {
  const loads = heldLoads();
  const { rerender } = setup(photo('file:///picked/c.jpg'));
  await loads.finish('file:///picked/c.jpg');
  fireEvent.press(screen.getByRole('button', { name: 'Landscape' }));
  // The spread gives a new object with the same uri, as a parent's rerender might. Reloading has
  // to depend on the uri and not on the object's identity.
  rerender({ ...photo('file:///picked/c.jpg') });
  expect(loads.spy).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Landscape' })).toBeSelected();

  rerender(photo('file:///picked/d.jpg'));
  expect(loads.spy).toHaveBeenCalledTimes(2);
  expect(next()).toBeDisabled();
  await loads.finish('file:///picked/d.jpg');
  // Landscape was chosen for the previous photo; the new one begins with the default shape.
  expect(screen.getByRole('button', { name: 'Portrait 4:5' })).toBeSelected();
});

test('a second photo while the first loads: the first never shows and its failure is silent', async () => {
  const loads = heldLoads();
  const { rerender, onCancel } = setup(photo('file:///picked/e.jpg'));
  rerender(photo('file:///picked/f.jpg'));
  const late = await loads.finish('file:///picked/e.jpg');
  // An image that arrives after its photo was replaced is not shown, so it has to be released here
  // or its memory would stay in use.
  expect(late.dispose).toHaveBeenCalled();
  // Still disabled, since the photo now wanted has not loaded yet.
  expect(next()).toBeDisabled();
  await loads.fail('file:///picked/e.jpg', 'late');
  expect(alert).not.toHaveBeenCalled();
  expect(onCancel).not.toHaveBeenCalled();
  await loads.finish('file:///picked/f.jpg');
  expect(next()).toBeEnabled();
});

test('a photo that does not decode shows the alert, then the editor closes', async () => {
  new Directory('file:///cache/ImageManipulator').create({ intermediates: true, idempotent: true });
  // This test does not hold the load back, so the real loadForEditing runs and meets a file whose
  // bytes are not an image.
  new File('file:///cache/ImageManipulator/render-1.jpg').write(new TextEncoder().encode('no picture'));
  const { onCancel } = setup(photo('file:///picked/g.jpg'));
  await waitFor(() => expect(onCancel).toHaveBeenCalledTimes(1));
  expect(alert).toHaveBeenCalledWith('Something went wrong', 'This photo could not be opened.');
});
