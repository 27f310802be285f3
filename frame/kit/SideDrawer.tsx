import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTheme } from '../theme';
import { BACKDROP_COLOR } from './Sheet';

export type SideDrawerProps = {
  visible: boolean;
  /** Asked by the backdrop and the back button; the caller hides the drawer. */
  onClose: () => void;
  children?: ReactNode;
};

export const DRAWER_OPEN_MS = 220;
export const DRAWER_CLOSE_MS = 180;

/** The drawer's width for a window: at most 320, else 80 % of the window. */
export function drawerWidth(windowWidth: number): number {
  return Math.min(320, 0.8 * windowWidth);
}

/** A panel that slides in from the left over a dimmed backdrop. */
export function SideDrawer({ visible, onClose, children }: SideDrawerProps) {
  const { colors, spacing } = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const w = drawerWidth(useWindowDimensions().width);
  // -w is hidden to the left, 0 fully open; made once, at the first width.
  const offset = useRef(new Animated.Value(-w)).current;
  const [modalShown, setModalShown] = useState(visible);

  // The modal comes in the same drawing in which visible turns true.
  if (visible && !modalShown) setModalShown(true);

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: visible ? 0 : -w,
      duration: visible ? DRAWER_OPEN_MS : DRAWER_CLOSE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: true,
    });
    // A new slide stops the running one, which then ends unfinished and so
    // leaves the modal in place; the new slide starts where the panel is.
    slide.start(({ finished }) => {
      if (finished && !visible) setModalShown(false);
    });
  }, [visible, w, offset]);

  const backdropOpacity = offset.interpolate({
    inputRange: [-Math.max(w, 1), 0],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  return (
    <Modal visible={modalShown} transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      <Animated.View style={{ flex: 1, backgroundColor: BACKDROP_COLOR, opacity: backdropOpacity }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={onClose}
          style={{ flex: 1 }}
        />
      </Animated.View>
      <Animated.View
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: w,
          backgroundColor: colors.surface,
          paddingTop: (insets?.top ?? 0) + spacing.l,
          paddingBottom: (insets?.bottom ?? 0) + spacing.l,
          shadowColor: colors.shadow,
          shadowOpacity: 0.25,
          shadowRadius: 16,
          elevation: 12,
          transform: [{ translateX: offset }],
        }}
      >
        {children}
      </Animated.View>
    </Modal>
  );
}
