import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useTheme } from '../theme';
import { useKeyboardOffset } from './useKeyboardOffset';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  /** Safe-area edges kept clear; screens without a header pass top and bottom. */
  edges?: readonly Edge[];
  contentStyle?: StyleProp<ViewStyle>;
};

const BOTTOM_ONLY: readonly Edge[] = ['bottom'];

export function Screen({ children, scroll = false, edges = BOTTOM_ONLY, contentStyle }: ScreenProps) {
  const { colors, spacing } = useTheme();
  const { onLayout, offset } = useKeyboardOffset();
  const content: ViewStyle = { padding: spacing.l, gap: spacing.l };
  return (
    <SafeAreaView edges={edges} style={{ flex: 1, backgroundColor: colors.background }}>
      {/* The plain view puts the avoiding view at y 0 of its parent, so the
          window offset alone tells how far the frame sits from the top. */}
      <View style={{ flex: 1 }}>
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={offset}
        onLayout={onLayout}
        style={{ flex: 1 }}
      >
        {scroll ? (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[content, contentStyle]}
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[{ flex: 1 }, content, contentStyle]}>{children}</View>
        )}
      </KeyboardAvoidingView>
      </View>
    </SafeAreaView>
  );
}
