/*
 * Renders the button once per placement and checks its accessible name and visible text.
 */
import { render, screen } from '@testing-library/react-native';

import { CoursesButton } from './CoursesButton';

it.each([
  ['left', '‹ Courses'],
  ['right', 'Courses'],
] as const)('reads as a button named "My courses" showing the text for the %s', (placement, text) => {
  render(<CoursesButton placement={placement} />);
  // Matching exactly keeps "‹ Courses" from passing for "Courses".
  expect(screen.getByRole('button', { name: 'My courses' })).toHaveTextContent(text, { exact: true });
});
