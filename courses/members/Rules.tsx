import { Stack, router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { BackHandler, View } from 'react-native';

import { useSession } from '../../account/session';
import { showError } from '../../frame/alerts';
import { AppText } from '../../frame/kit/AppText';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Screen } from '../../frame/kit/Screen';
import { useTheme } from '../../frame/theme';
import { useAccount } from './accountStatus';
import { COMMUNITY_RULES } from './communityRules';
import { acceptRules } from './membership';

/**
 * The community rules. With "?accept=1" and a user signed in they end in
 * "I agree" and cannot be left any other way; otherwise they are read-only.
 */
export function Rules() {
  const { colors, spacing, radius } = useTheme();
  const { accept } = useLocalSearchParams<{ accept?: string }>();
  const userId = useSession((s) => (s.status === 'signedIn' ? s.userId : null));
  // Route parameters are strings, hence the comparison with '1'. Without a user there is no
  // profile to stamp, so "?accept=1" while signed out stays read-only.
  const accepting = accept === '1' && userId !== null;
  const [busy, setBusy] = useState(false);

  // The system back would leave the rules unanswered.
  useEffect(() => {
    if (!accepting) return undefined;
    // Returning true tells React Native the press is handled. The listener is global, so without
    // the cleanup the back button would stay dead on later screens.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [accepting]);

  const agree = async () => {
    // busy keeps a second tap from sending another request while the first is under way.
    if (!userId || busy) return;
    setBusy(true);
    try {
      // A failure here skips the store update and the navigation: the user sees the error, stays
      // on the rules and can press the button again.
      await acceptRules(userId);
      useAccount.getState().set({ rulesAccepted: true });
      // replace leaves no rules entry in the history for a later back to return to.
      router.replace('/');
    } catch (failure) {
      showError(failure);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Stack.Screen
        options={{
          title: 'Community rules',
          headerBackVisible: !accepting,
          headerLeft: accepting ? () => null : undefined,
          gestureEnabled: !accepting,
        }}
      />
      <Screen scroll>
        <AppText tone="muted">
          TallyPerch is for learning together. To keep every course safe, everyone agrees to these rules.
        </AppText>
        {COMMUNITY_RULES.map((rule, index) => (
          <View
            key={rule.title}
            style={{
              flexDirection: 'row',
              gap: spacing.m,
              padding: spacing.l,
              backgroundColor: colors.surface,
              borderRadius: radius.m,
              borderWidth: 1,
              borderColor: colors.border,
            }}
          >
            <View
              style={{
                width: 28,
                height: 28,
                borderRadius: 14,
                backgroundColor: colors.primarySoft,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppText variant="caption" tone="primary" style={{ fontWeight: '700' }}>
                {String(index + 1)}
              </AppText>
            </View>
            <View style={{ flex: 1, gap: spacing.xs }}>
              <AppText variant="bodyStrong">{rule.title}</AppText>
              <AppText tone="muted">{rule.body}</AppText>
            </View>
          </View>
        ))}
        <View style={{ flexDirection: 'row', gap: spacing.s, alignItems: 'center' }}>
          <Icon name="shield-checkmark-outline" size={18} color={colors.textMuted} />
          <AppText variant="caption" tone="muted" style={{ flex: 1 }}>
            Breaking the rules can get content removed, a member removed from a course, or an account suspended.
          </AppText>
        </View>
        {accepting ? <Button title="I agree" onPress={() => void agree()} loading={busy} /> : null}
      </Screen>
    </>
  );
}
