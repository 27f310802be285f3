/*
 * Draws a probe under ThemeProvider and checks that the app's theme and the router's theme agree
 * for each mix of saved choice and device scheme. The device side is set through the
 * useColorScheme mock, the choice through the real preferences store, and a spy on Appearance
 * shows what is passed to the platform. The store outlives each test, so the choice is put back to
 * "system" before every one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Appearance, Text, useColorScheme } from 'react-native';

import { usePreferences } from './preferences';
import { useNavigationTheme } from './navigationTheme';
import { makeTheme, useTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

/**
 * The cast changes only the type: mockReturnValue works because useColorScheme is already a jest
 * mock when this runs.
 */
const deviceScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

function Probe() {
  const theme = useTheme();
  const navigation = useNavigationTheme();
  return (
    <Text testID="probe">
      {JSON.stringify({
        dark: theme.dark,
        background: theme.colors.background,
        navDark: navigation.dark,
        card: navigation.colors.card,
        primary: navigation.colors.primary,
        notification: navigation.colors.notification,
      })}
    </Text>
  );
}

/**
 * Parsing works because the JSON text is the only child of the probe's Text; a second child would
 * turn `children` into an array.
 */
const read = () => JSON.parse(String(screen.getByTestId('probe').props.children));

// A new element each time, as a parent's redraw would give.
const tree = () => (
  <ThemeProvider>
    <Probe />
  </ThemeProvider>
);

describe('ThemeProvider', () => {
  const setScheme = jest.spyOn(Appearance, 'setColorScheme');

  beforeEach(async () => {
    // The reset waits for the saved preferences to be read, so the choice of "system" is made
    // after that read.
    await usePreferences.ready;
    act(() => usePreferences.getState().setTheme('system'));
    deviceScheme.mockReturnValue('light');
    // Drops calls left from earlier tests, so the "last called" checks see only what this test
    // caused.
    setScheme.mockClear();
  });

  it('follows the device while the choice is "system", also when the device changes', () => {
    render(tree());
    expect(read()).toEqual({
      dark: false,
      background: '#F7F8FA',
      navDark: false,
      card: '#F7F8FA',
      primary: '#4F6DF5',
      notification: '#E5484D',
    });
    expect(setScheme).toHaveBeenLastCalledWith('unspecified');

    // A new return value redraws nothing by itself; the rerender makes the provider call the mock
    // again. The choice stays "system", so the scheme effect has no reason to run again.
    deviceScheme.mockReturnValue('dark');
    screen.rerender(tree());
    expect(read()).toEqual({
      dark: true,
      background: '#0F1115',
      navDark: true,
      card: '#0F1115',
      primary: '#6D86F7',
      notification: '#F2555A',
    });
  });

  it('turns dark at once when dark is chosen on a light device, and back with "system"', () => {
    render(tree());
    // The device mock still says light here: the provider takes a chosen mode before the scheme,
    // so "dark" wins in the same drawing.
    act(() => usePreferences.getState().setTheme('dark'));
    expect(read().dark).toBe(true);
    expect(read().navDark).toBe(true);
    expect(setScheme).toHaveBeenLastCalledWith('dark');

    act(() => usePreferences.getState().setTheme('system'));
    expect(read().dark).toBe(false);
    expect(setScheme).toHaveBeenLastCalledWith('unspecified');
  });

  it('keeps a light choice on a dark device', () => {
    deviceScheme.mockReturnValue('dark');
    render(tree());
    act(() => usePreferences.getState().setTheme('light'));
    expect(read().dark).toBe(false);
    expect(setScheme).toHaveBeenLastCalledWith('light');
  });

  it('gives the light theme outside a provider', () => {
    function Bare() {
      return <Text testID="bare">{useTheme().colors.background}</Text>;
    }
    // With no provider above it, useTheme falls back to its default, which must match
    // makeTheme(false).
    render(<Bare />);
    expect(screen.getByTestId('bare')).toHaveTextContent(makeTheme(false).colors.background);
  });
});
