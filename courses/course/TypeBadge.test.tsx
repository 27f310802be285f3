/*
 * Checks that a course of type program is labelled “Program”.
 */
import { render, screen } from '@testing-library/react-native';

import { TypeBadge } from './TypeBadge';

it('shows the label of the course type', () => {
  render(<TypeBadge type="program" />);
  expect(screen.getByText('Program')).toBeTruthy();
});
