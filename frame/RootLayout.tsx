// The cryptographic random source comes before everything else the app loads.
import 'react-native-get-random-values';

import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backendSettingsProblem } from '../backend/settings';
import { AppText } from './kit/AppText';
import { RootStack } from './RootStack';
import { useTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

/** Mounted once for the whole run. */
export function RootLayout() {
  const settingsProblem = backendSettingsProblem();
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ThemeProvider>{settingsProblem ? <SettingsProblem message={settingsProblem} /> : <RootStack />}</ThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** A build without its backend settings cannot do anything: say which ones are wrong. */
function SettingsProblem({ message }: { message: string }) {
  const theme = useTheme();
  return (
    <View
      style={{
        flex: 1,
        justifyContent: 'center',
        padding: theme.spacing.xl,
        gap: theme.spacing.m,
        backgroundColor: theme.colors.background,
      }}
    >
      <AppText variant="heading">TallyPerch can't start</AppText>
      {message.split('\n').map((line) => (
        <AppText key={line} tone="muted">
          {line}
        </AppText>
      ))}
    </View>
  );
}
