import { usePathname } from 'expo-router';
import { View } from 'react-native';

import { useTheme } from './theme';

/**
 * TEMPORARY: the body of a route whose screen has not been written yet, so
 * the route table and its guards are complete. Replace each use with the
 * real screen.
 */
export function Placeholder() {
  const theme = useTheme();
  const pathname = usePathname();
  return <View testID={`placeholder ${pathname}`} style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}
