import { Pressable } from 'react-native';

import { Icon, type IconName } from '../kit/Icon';
import { useTheme } from '../theme';

type Props = { label: string; icon: IconName; size: number; onPress: () => void };

/** An icon button in a header, with its touch area enlarged on every side. */
export function HeaderIconButton({ label, icon, size, onPress }: Props) {
  const theme = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={10} onPress={onPress}>
      <Icon name={icon} size={size} color={theme.colors.primary} />
    </Pressable>
  );
}
