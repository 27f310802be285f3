import { useEffect, useMemo, type ReactNode } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import {
  DarkTheme,
  DefaultTheme,
  NavigationThemeProvider,
  type NavigationTheme,
} from './navigationTheme';
import { usePreferences, type ThemeMode } from './preferences';
import { makeTheme, ThemeContext, type Theme } from './theme';

/** The router's own light or dark theme in the app's colours. */
export function makeNavigationTheme(theme: Theme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.background,
      text: theme.colors.text,
      border: theme.colors.border,
      notification: theme.colors.danger,
    },
  };
}

function applyColorScheme(mode: ThemeMode) {
  // "system" clears the app's own setting so the device's scheme applies.
  Appearance.setColorScheme(mode === 'system' ? 'unspecified' : mode);
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const mode = usePreferences((state) => state.theme);
  const scheme = useColorScheme();

  useEffect(() => {
    applyColorScheme(mode);
  }, [mode]);

  // The platform reports the app's scheme once it has applied the setting;
  // a chosen mode is honoured in the same drawing rather than a frame later.
  const effective = mode === 'system' ? scheme : mode;
  const dark = effective === 'dark';
  const theme = makeTheme(dark);
  const navigationTheme = useMemo(() => makeNavigationTheme(theme), [theme]);

  return (
    <ThemeContext.Provider value={theme}>
      <NavigationThemeProvider value={navigationTheme}>{children}</NavigationThemeProvider>
    </ThemeContext.Provider>
  );
}
