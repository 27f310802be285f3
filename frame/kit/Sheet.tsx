/*
 * Shows a panel at the bottom of a native modal, over a dimmed backdrop. The caller's visible goes
 * straight to the modal, and a tap on the backdrop or the back button only calls onClose, so a
 * caller can refuse to close by leaving visible as it is.
 */
import { useContext, type ReactNode } from 'react';
import { Modal, Pressable, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTheme } from '../theme';
import { useKeyboardHeight } from './useKeyboardHeight';

export type SheetProps = {
  visible: boolean;
  /** Asked by the backdrop and the back button; the caller hides the sheet. */
  onClose: () => void;
  children?: ReactNode;
};

/**
 * Short for #00000088, black at about 53 % opacity; SideDrawer dims with it too.
 */
export const BACKDROP_COLOR = '#0008';

/** A bottom sheet. It never hides itself: it only asks its caller to close it. */
export function Sheet({ visible, onClose, children }: SheetProps) {
  const { colors, spacing, radius } = useTheme();
  // Reading the context directly lets the sheet draw without a safe-area provider, with an inset
  // of 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Pads the whole column, so the backdrop shrinks and the panel rises by this height.
  const keyboard = useKeyboardHeight();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={{ flex: 1, paddingBottom: keyboard }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={{ flex: 1, backgroundColor: BACKDROP_COLOR }}
        />
        <View
          style={{
            backgroundColor: colors.surface,
            borderTopLeftRadius: radius.l,
            borderTopRightRadius: radius.l,
            padding: spacing.l,
            paddingBottom: spacing.l + bottomInset,
            gap: spacing.m,
          }}
        >
          <View
            style={{
              alignSelf: 'center',
              width: 40,
              height: 4,
              borderRadius: 2,
              backgroundColor: colors.border,
            }}
          />
          {children}
        </View>
      </View>
    </Modal>
  );
}
