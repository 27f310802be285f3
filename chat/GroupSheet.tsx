/*
 * Lets the user name a group and tick its members, for a new group or one being edited. Opening
 * the sheet fills local state from `initial` or blanks it, and typing and ticking change only that
 * state. Submitting hands the trimmed name and the chosen ids to the caller, who does the saving.
 * The sheet closes itself when the caller's promise resolves, and stays open with the entries and
 * an error when it rejects.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';

import type { CourseMember } from '../courses/course/model';
import { AppText, Avatar, Button, haptic, Sheet, TextField } from '../frame/kit';
import { errorMessage } from '../frame/errorMessage';
import { useTheme } from '../frame/theme';

export const GROUP_NAME_MISSING = 'Give the group a name, e.g. "Biology – Group A".';

export type GroupSheetProps = {
  visible: boolean;
  /** Only when editing; the user's own id left out. */
  initial?: { name: string; memberIds: readonly string[] };
  /** The course's members without the user. */
  members: readonly CourseMember[];
  /**
   * Must reject when saving fails, since a resolved promise closes the sheet.
   */
  onSubmit(name: string, memberIds: string[]): Promise<void>;
  onClose(): void;
};

/** Makes or edits a group: its name and the members chosen, the user always in it. */
export function GroupSheet({ visible, initial, members, onSubmit, onClose }: GroupSheetProps) {
  const { colors, spacing, radius } = useTheme();
  const { height } = useWindowDimensions();
  const [name, setName] = useState('');
  // User ids in the order they were ticked. The user's own id is in neither `members` nor
  // `initial`, so it isn't passed to onSubmit.
  const [chosen, setChosen] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Closing changes nothing here; entries left by a cancelled edit are replaced at the next
    // opening.
    if (!visible) return;
    setName(initial?.name ?? '');
    setChosen(initial ? [...initial.memberIds] : []);
    setError(null);
    // Entries are taken from the inputs only when the sheet opens.
  }, [visible]);

  const toggle = (userId: string) => {
    haptic.tap();
    // Works from the current state, so two quick taps both take effect: ['a', 'b'] with 'b' tapped
    // becomes ['a'], and tapped again ['a', 'b'].
    setChosen((current) => (current.includes(userId) ? current.filter((id) => id !== userId) : [...current, userId]));
  };

  const submit = async () => {
    // A name of spaces alone counts as missing, and " Biology " is sent as "Biology". Choosing no
    // members is allowed.
    const trimmed = name.trim();
    if (!trimmed) {
      setError(GROUP_NAME_MISSING);
      return;
    }
    setBusy(true);
    try {
      await onSubmit(trimmed, chosen);
      // Reached only when onSubmit has resolved; a rejection skips it and keeps what was typed.
      onClose();
    } catch (thrown) {
      setError(errorMessage(thrown));
    } finally {
      // Reset on success as well: a parent such as ChatList keeps the component mounted and only
      // hides it, so the button would otherwise still be loading at the next opening.
      setBusy(false);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose}>
      <View style={{ gap: spacing.m }}>
        <AppText variant="title">{initial ? 'Edit group' : 'New group'}</AppText>
        <TextField label="Group name" placeholder="e.g. Biology – Group A" maxLength={80} value={name} onChangeText={setName} error={error} />
        <AppText variant="caption" tone="muted">{`Members (${chosen.length} chosen · you are always in it)`}</AppText>
        {members.length === 0 ? (
          <AppText tone="muted">No one else has joined this course yet. Share the invite code first.</AppText>
        ) : (
          <ScrollView style={{ maxHeight: height * 0.4 }}>
            {members.map((member) => {
              const ticked = chosen.includes(member.userId);
              return (
                <Pressable
                  key={member.userId}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: ticked }}
                  accessibilityLabel={member.displayName}
                  onPress={() => toggle(member.userId)}
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: spacing.m,
                    padding: spacing.s,
                    borderRadius: radius.s,
                    backgroundColor: ticked ? colors.primarySoft : 'transparent',
                  }}
                >
                  <Avatar name={member.displayName || '?'} uri={member.avatarUri} size={32} />
                  <AppText style={{ flex: 1 }}>{member.displayName || 'Member'}</AppText>
                  <View style={{ width: 22, height: 22, borderRadius: 6, borderWidth: 1, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' }}>
                    {ticked ? <AppText tone="primary">✓</AppText> : null}
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>
        )}
        <View style={{ flexDirection: 'row', gap: spacing.m }}>
          <Button title="Cancel" kind="ghost" onPress={onClose} style={{ flex: 1 }} />
          <Button title={initial ? 'Save' : 'Create group'} loading={busy} onPress={() => void submit()} style={{ flex: 1 }} />
        </View>
      </View>
    </Sheet>
  );
}
