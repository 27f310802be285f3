// The router's own theming pieces, under names that do not clash with the
// app's ThemeProvider and useTheme.
export {
  DarkTheme,
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  useTheme as useNavigationTheme,
  type Theme as NavigationTheme,
} from 'expo-router';
