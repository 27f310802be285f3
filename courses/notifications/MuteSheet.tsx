/*
 * Lets the user mute one target for a chosen time, extend the mute to tags and private messages,
 * or lift it. The duration buttons and Unmute both go through `change`, which blocks further
 * presses during a request and closes the sheet only on success. The switch by itself saves
 * nothing: its value is sent with the next duration pressed.
 */
import { useState } from 'react';
import { Pressable, Switch, View } from 'react-native';

import { AppText, Button, Icon, Sheet, haptic, showError } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { MUTE_DURATIONS, muteLabel, setMute, unmute, type MuteDuration, type MuteSetting, type MuteTarget } from './mutes';

export type MuteSheetProps = {
  visible: boolean;
  /** What is being muted, as the title shows it. */
  name: string;
  userId: string;
  courseId: string;
  /**
   * Together with the user and course ids this names the mute, and `setMute` and `unmute` get the
   * same three values.
   */
  target: MuteTarget;
  /** The target's active mute, if any. */
  current: MuteSetting | null;
  onClose: () => void;
  /** After a change went through; callers pass their reload. */
  onChanged: () => void;
};

/** Sets or lifts one mute. Callers mount it when it opens, so each opening starts afresh. */
export function MuteSheet({ visible, name, userId, courseId, target, current, onClose, onChanged }: MuteSheetProps) {
  const { colors, spacing, radius } = useTheme();
  // Read from the current mute on mounting only; a later change of `current` would not move the
  // switch.
  const [allAlerts, setAllAlerts] = useState(current?.allAlerts ?? false);
  const [busy, setBusy] = useState(false);

  // Runs one request from start to end. `onChanged` and `onClose` come after the awaited call, so
  // a failure skips both: the error is shown and the sheet stays open, with the switch as it was,
  // for another try.
  const change = async (call: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await call();
      haptic.success();
      onChanged();
      onClose();
    } catch (error) {
      showError(error);
    } finally {
      // Runs after a failure too, or the buttons would stay disabled.
      setBusy(false);
    }
  };

  // The end is worked out at the press from the phone's clock: a duration of 3,600,000 ms chosen
  // at 10:00 UTC ends at 11:00 UTC. A duration whose `ms` is null sends no end time at all.
  const choose = (duration: MuteDuration) =>
    change(() =>
      setMute(userId, courseId, target, {
        until: duration.ms === null ? null : new Date(Date.now() + duration.ms).toISOString(),
        allAlerts,
      }),
    );

  return (
    <Sheet visible={visible} onClose={onClose}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
        <Icon name="notifications-off-outline" size={22} color={colors.text} />
        <AppText variant="title" numberOfLines={1} style={{ flex: 1 }}>
          {`Mute ${name}`}
        </AppText>
      </View>
      {current ? <AppText tone="primary">{muteLabel(current)}</AppText> : null}
      <AppText variant="caption" tone="muted">
        No sound or vibration. Messages still arrive and the bell still shows them.
      </AppText>
      <View style={{ flexDirection: 'row', gap: spacing.s }}>
        {MUTE_DURATIONS.map((duration) => (
          <Pressable
            key={duration.label}
            accessibilityRole="button"
            accessibilityLabel={duration.label}
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => void choose(duration)}
            style={({ pressed }) => ({
              flex: 1,
              alignItems: 'center',
              paddingVertical: spacing.m,
              borderRadius: radius.m,
              backgroundColor: pressed ? colors.primary : colors.primarySoft,
              opacity: busy ? 0.55 : 1,
            })}
          >
            {({ pressed }) => (
              <AppText variant="bodyStrong" tone={pressed ? 'onPrimary' : 'primary'}>
                {duration.label}
              </AppText>
            )}
          </Pressable>
        ))}
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
        <View style={{ flex: 1, gap: 2 }}>
          <AppText variant="bodyStrong">Also mute @tags and private messages</AppText>
          <AppText variant="caption" tone="muted">
            Off: you still hear when someone tags you or writes to you privately.
          </AppText>
        </View>
        <Switch
          accessibilityLabel="Also mute tags and private messages"
          value={allAlerts}
          onValueChange={setAllAlerts}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>
      {current ? (
        <Button title="Unmute" kind="ghost" loading={busy} onPress={() => change(() => unmute(userId, courseId, target))} />
      ) : null}
    </Sheet>
  );
}
