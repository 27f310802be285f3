/*
 * A form sheet that collects a title and an optional section, then hands them trimmed to its
 * caller. The fields hold local copies of the initial values, refreshed each time the sheet goes
 * from hidden to visible. Submitting checks the title, locks the sheet while onSubmit runs, and
 * closes it only on success. A failure appears under the title field with the entries kept.
 * Existing sections are offered as chips that fill the section field.
 */
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { Sheet } from '../frame/kit/Sheet';
import { TextField } from '../frame/kit/TextField';
import { useTheme } from '../frame/theme';
import type { LibraryPlacement } from './library';

export const TITLE_LIMIT = 200;
export const SECTION_LIMIT = 80;

export type LibraryPinSheetProps = {
  visible: boolean;
  heading: string;
  initialTitle: string;
  initialSection?: string;
  sections: readonly string[];
  submitLabel?: string;
  /**
   * May be synchronous or return a promise. Throwing or rejecting is how the caller keeps the
   * sheet open with an error.
   */
  onSubmit(placement: LibraryPlacement): Promise<unknown> | unknown;
  onClose(): void;
};

/** Title and section of a new or changed Library item. */
export function LibraryPinSheet({
  visible,
  heading,
  initialTitle,
  initialSection = '',
  sections,
  submitLabel = 'Add to Library',
  onSubmit,
  onClose,
}: LibraryPinSheetProps) {
  const { colors, spacing, radius } = useTheme();
  const [title, setTitle] = useState(initialTitle);
  const [section, setSection] = useState(initialSection);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Starts false, so a sheet that is mounted already visible goes through the reset as well.
  const [seenVisible, setSeenVisible] = useState(false);

  // Reset while drawing, so an opened sheet never shows the last entries.
  if (visible !== seenVisible) {
    // Must be set whenever the two differ; otherwise the condition would stay true and each render
    // would trigger another.
    setSeenVisible(visible);
    // Only opening resets the fields. A caller that clears its initial title on closing does not
    // blank the text, and a changed initial value does not overwrite what is being typed.
    if (visible) {
      setTitle(initialTitle);
      setSection(initialSection);
      setError(null);
    }
  }

  const close = () => {
    // Cancel and the sheet's own close request both come through here, so neither can dismiss the
    // form while a submit is running.
    if (!busy) onClose();
  };

  const submit = async () => {
    if (busy) return;
    // A title of spaces only counts as empty and never reaches onSubmit.
    if (!title.trim()) {
      setError('Give it a title.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The section may be an empty string, which stands for no section.
      await onSubmit({ title: title.trim(), section: section.trim() });
      setBusy(false);
      onClose();
    } catch (thrown) {
      // Unlocks the form before showing the message, so the same entries can be submitted again.
      setBusy(false);
      setError(errorMessage(thrown));
    }
  };

  return (
    <Sheet visible={visible} onClose={close}>
      <AppText variant="title">{heading}</AppText>
      <AppText variant="caption" tone="muted">
        Everyone in the course will find it in the Library tab.
      </AppText>
      <TextField label="Title" value={title} onChangeText={setTitle} maxLength={TITLE_LIMIT} error={error} />
      <TextField
        label="Section (optional)"
        value={section}
        onChangeText={setSection}
        maxLength={SECTION_LIMIT}
        placeholder="e.g. Day 3, Module 2 – Leadership"
      />
      {sections.length > 0 ? (
        <ScrollView horizontal keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: spacing.s }}>
          {sections.map((name) => {
            // Compares the exact text: typing "Day 3 " with a trailing space leaves the "Day 3"
            // chip unselected, although submitting trims it to that same section.
            const selected = section === name;
            return (
              <Pressable
                key={name}
                accessibilityRole="button"
                accessibilityLabel={`Section ${name}`}
                accessibilityState={{ selected }}
                onPress={() => {
                  haptic.tap();
                  // Replaces whatever was typed. Tapping a selected chip does not clear it; the
                  // field has to be emptied by hand.
                  setSection(name);
                }}
                style={{
                  paddingHorizontal: spacing.m,
                  paddingVertical: spacing.xs,
                  borderRadius: radius.pill,
                  backgroundColor: selected ? colors.primary : colors.surfaceAlt,
                }}
              >
                <AppText variant="caption" tone={selected ? 'onPrimary' : 'text'}>
                  {name}
                </AppText>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      <View style={{ flexDirection: 'row', gap: spacing.s }}>
        <Button title="Cancel" kind="ghost" onPress={close} style={{ flex: 1 }} />
        <Button title={submitLabel} onPress={submit} loading={busy} style={{ flex: 1 }} />
      </View>
    </Sheet>
  );
}
