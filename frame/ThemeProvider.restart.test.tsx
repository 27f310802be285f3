import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// This file stands for a fresh start of the app: the app's preferences and
// theme modules are loaded only after the run before has saved its choice.

async function previousRunChooses(theme: 'dark' | 'light') {
  let lastRun!: typeof import('./preferences');
  jest.isolateModules(() => {
    lastRun = require('./preferences');
  });
  const store = lastRun.makePreferencesStore(AsyncStorage);
  await store.ready;
  store.getState().setTheme(theme);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

it('draws in the theme chosen before a restart once the saved preferences have been read', async () => {
  await previousRunChooses('dark');

  const { ThemeProvider } = require('./ThemeProvider') as typeof import('./ThemeProvider');
  const { useTheme } = require('./theme') as typeof import('./theme');
  const { usePreferences } = require('./preferences') as typeof import('./preferences');
  function Probe() {
    const theme = useTheme();
    return <Text testID="probe">{`${theme.dark ? 'dark' : 'light'} ${theme.colors.background}`}</Text>;
  }

  // The device is light (the default of the test environment).
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  await act(async () => {
    await usePreferences.ready;
  });
  expect(usePreferences.getState().theme).toBe('dark');
  expect(screen.getByTestId('probe')).toHaveTextContent('dark #0F1115');
});
