import { Icon } from '../../frame/kit';
import { useTheme } from '../../frame/theme';

/** The mark of a verified account, after a member's name. */
export function VerifiedBadge({ size = 16 }: { size?: number }) {
  const { colors } = useTheme();
  return <Icon name="checkmark-circle" size={size} color={colors.primary} label="Verified" />;
}
