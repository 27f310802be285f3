import { Pressable } from 'react-native';

import { haptic } from '../haptics';
import { useTheme } from '../theme';
import { AppText } from './AppText';
import { Sheet } from './Sheet';

export type MenuAction = {
  /** Also the row's identity: unique within one menu. */
  label: string;
  onPress: () => unknown;
  destructive?: boolean;
  disabled?: boolean;
};

export type ActionMenuProps = {
  visible: boolean;
  title?: string;
  actions: readonly MenuAction[];
  onClose: () => void;
};

/** How long an action waits for its menu to slide away before it runs. */
export const MENU_ACTION_DELAY_MS = 250;

export function ActionMenu({ visible, title, actions, onClose }: ActionMenuProps) {
  const { colors, spacing, radius } = useTheme();
  return (
    <Sheet visible={visible} onClose={onClose}>
      {title ? (
        <AppText variant="caption" tone="muted" numberOfLines={1} style={{ textAlign: 'center' }}>
          {title}
        </AppText>
      ) : null}
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ disabled: !!action.disabled }}
          disabled={action.disabled}
          onPress={() => {
            haptic.tap();
            onClose();
            // The action may open another sheet or alert: let this one leave
            // first. It runs even if the menu's owner has gone by then.
            setTimeout(() => {
              action.onPress();
            }, MENU_ACTION_DELAY_MS);
          }}
          style={({ pressed }) => ({
            paddingVertical: spacing.m + 2,
            paddingHorizontal: spacing.l,
            borderRadius: radius.s,
            backgroundColor: pressed ? colors.surfaceAlt : undefined,
            opacity: action.disabled ? 0.4 : 1,
          })}
        >
          <AppText variant="bodyStrong" tone={action.destructive ? 'danger' : 'text'}>
            {action.label}
          </AppText>
        </Pressable>
      ))}
    </Sheet>
  );
}
