/*
 * Shows a button whose badge number comes from filtering the activity rows against the stored seen
 * time. One effect owns the checks and depends on that time, so a new seen time tears down the old
 * timer and listener and counts again at once. The count lives in local state and drives the
 * spoken label, the icon and the badge together.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState, Pressable, Text, View } from 'react-native';

import { Icon } from '../../frame/kit/Icon';
import { usePreferences } from '../../frame/preferences';
import { useTheme } from '../../frame/theme';
import { isUnseen, listActivity } from './activity';

export const BELL_CHECK_MS = 60000;

/** The header bell: counts the unseen activity, at once, every minute and when the app comes back. */
export function NotificationBell() {
  const { colors } = useTheme();
  const seenAt = usePreferences((state) => state.activitySeenAt);
  const [count, setCount] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect: an answer that arrives after cleanup would be counted
    // against the old `seenAt` and must not overwrite the newer count.
    let stopped = false;
    const check = () => {
      // A failed load is swallowed, so the last count stays until a later check succeeds.
      listActivity().then(
        (rows) => {
          if (!stopped) setCount(rows.filter((row) => isUnseen(row, seenAt)).length);
        },
        () => undefined,
      );
    };
    check();
    const timer = setInterval(check, BELL_CHECK_MS);
    const listener = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      stopped = true;
      clearInterval(timer);
      listener.remove();
    };
  }, [seenAt]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `Notifications, ${count} new` : 'Notifications'}
      hitSlop={10}
      onPress={() => router.push('/notifications')}
    >
      <Icon name={count > 0 ? 'notifications' : 'notifications-outline'} size={26} color={colors.primary} />
      {count > 0 ? (
        <View
          style={{
            position: 'absolute',
            top: -4,
            right: -8,
            minWidth: 18,
            height: 18,
            borderRadius: 9,
            paddingHorizontal: 4,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.danger,
          }}
        >
          <Text style={{ color: '#fff', fontSize: 11, fontWeight: '700' }}>{count > 99 ? '99+' : String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}
