/*
 * Renders the strip with one filter selected and checks the order of the radios, the selected
 * state and the colour matrix of a preview. A press must then give one haptic tick and pass the
 * filter's key to onChange.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { solidImage } from '../test-support/skiaImages';
import { FilterStrip } from './FilterStrip';
import { colorMatrix } from './filters';

test('one radio per filter in order; a tap ticks and hands the key on', () => {
  const onChange = jest.fn();
  const { UNSAFE_root } = render(<FilterStrip image={solidImage(30, 20, [1, 2, 3])} value="warm" onChange={onChange} />);
  const radios = screen.getAllByRole('radio');
  expect(radios.map((r) => r.props.accessibilityLabel)).toEqual([
    'Original filter',
    'Bright filter',
    'Warm filter',
    'Cool filter',
    'Vivid filter',
    'Mono filter',
    'Vintage filter',
    'Fade filter',
  ]);
  expect(screen.getByLabelText('Warm filter')).toBeSelected();
  expect(screen.getByLabelText('Fade filter')).not.toBeSelected();
  // Each preview draws through its own preset, without adjustments.
  const matrices = UNSAFE_root.findAll((node) => typeof node.type !== 'string' && node.props.matrix !== undefined).map((n) => n.props.matrix);
  // The previews are found by their matrix prop, as they carry no label of their own, and are
  // compared by content rather than identity.
  expect(matrices).toContainEqual(colorMatrix('vintage'));

  // Clears earlier calls so that the count of one belongs to the press below.
  jest.mocked(Haptics.selectionAsync).mockClear();
  fireEvent.press(screen.getByLabelText('Vintage filter'));
  expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
  expect(onChange).toHaveBeenCalledWith('vintage');
});
