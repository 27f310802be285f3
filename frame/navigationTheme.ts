// The router's own theming pieces. Imported from the router's navigation
// entry rather than its package root, which also pulls in modules that the
// test runner does not transpile; these are the same module instances.
export {
  DarkTheme,
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  useTheme as useNavigationTheme,
} from 'expo-router/build/react-navigation/native';
export type { Theme as NavigationTheme } from 'expo-router/build/react-navigation/native';
