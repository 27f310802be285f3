import type { Theme } from '../theme';

/** The header look shared by the group stacks and the tabs: plain, on the background. */
export function headerOptions(theme: Theme) {
  return {
    headerStyle: { backgroundColor: theme.colors.background },
    headerTintColor: theme.colors.text,
    headerTitleStyle: { color: theme.colors.text },
    headerShadowVisible: false,
  } as const;
}
