/*
 * Tells a banned user why the account is suspended and what still remains, with signing out as the
 * one button. The reason is read from the account store and signOut from the session store, so the
 * screen needs no props and sends no request of its own for the status.
 */
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '../../account/session';
import { AppText } from '../../frame/kit/AppText';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { useTheme } from '../../frame/theme';
import { useAccount } from './accountStatus';

/** Takes the place of the whole app while the account is banned; the only way out is signing out. */
export function SuspendedScreen() {
  const { colors, spacing } = useTheme();
  const banReason = useAccount((s) => s.banReason);
  const signOut = useSession((s) => s.signOut);
  // The colon belongs to the reason, so the sentence reads well without one: "Spam" gives
  // "community rules: Spam." and an empty reason gives "community rules."
  const reason = banReason ? `: ${banReason}` : '';
  return (
    <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.background }}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.l, padding: spacing.xl }}>
        <Icon name="ban-outline" size={56} color={colors.danger} />
        <AppText variant="heading" style={{ textAlign: 'center' }}>
          Account suspended
        </AppText>
        <AppText tone="muted" style={{ textAlign: 'center' }}>
          {`This account broke the TallyPerch community rules${reason}. Your notebook on this phone is not deleted, but you cannot use courses, chats or Memories.`}
        </AppText>
        <AppText variant="caption" tone="muted" style={{ textAlign: 'center' }}>
          If you think this is a mistake, contact the TallyPerch team.
        </AppText>
        <Button title="Sign out" kind="secondary" onPress={() => void signOut()} />
      </View>
    </SafeAreaView>
  );
}
