/*
 * Shows a form that adds or edits one web link, and hands a checked, trimmed input to its owner.
 * All fields are local state, reloaded from the initial link at each opening because the sheet
 * stays mounted while hidden. The address is normalized on every render, and that one result both
 * starts the delayed title lookup and is what gets saved. The lookup may fill the title only until
 * the user types one. Saving checks address, title and tags in that order, then waits for the
 * owner and closes only on success.
 */
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View, type TextInput } from 'react-native';

import { AppText, Button, IconTile, Sheet, TextField, errorMessage, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { normalizeKeywords } from '../store/keywords';
import type { Link, LinkInput } from '../store/linkRepo';
import { videoService } from '../store/videoService';
import { DEFAULT_AREAS, normalizeWebUrl } from '../store/webLinks';
import { KeywordChips, SuggestedTags, withStandingTags } from './KeywordChips';
import { KINDS } from './kinds';
import { fetchLinkTitle } from './linkTitle';
import { useOpenedReset } from './useOpenedReset';

/**
 * The owner controls visibility: the sheet asks to be closed through onClose and reacts when
 * visible changes.
 */
export type LinkSheetProps = {
  visible: boolean;
  topicTitle: string;
  /** The link being edited, or null to add one. */
  initial: Link | null;
  /** The user's areas, most used first. */
  usedAreas: readonly string[];
  suggestions: readonly string[];
  /**
   * Must reject when the link could not be stored. The rejection keeps the sheet open and its
   * message is shown under the fields; any resolved value is ignored.
   */
  onSubmit: (input: LinkInput) => Promise<unknown>;
  onClose: () => void;
};

/**
 * Counted from the last change of the normalized address, so a lookup does not start at every
 * keystroke.
 */
export const TITLE_LOOKUP_DELAY_MS = 500;
const TITLE_MAX = 200;
const AREA_MAX = 60;
const NOTE_MAX = 1000;
const MAX_AREA_CHIPS = 10;

export const ADDRESS_NEEDED = `Paste a web address, e.g. www.${videoService.mainHost}/watch?v=…`;
export const TITLE_NEEDED = 'Give the link a title.';
export const TAG_NEEDED = 'Add at least one tag so you can find it later.';

/** The used areas, then the default ones, each text once (its first place kept), at most ten. */
export function areaChips(usedAreas: readonly string[]): string[] {
  // A Set keeps insertion order, so the cut drops defaults before used areas. With eight used
  // areas that are not defaults, only the first two defaults still fit.
  return [...new Set([...usedAreas, ...DEFAULT_AREAS])].slice(0, MAX_AREA_CHIPS);
}

/** Adds a web link to a topic or edits one; a new link looks up its page title by itself. */
export function LinkSheet({ visible, topicTitle, initial, usedAreas, suggestions, onSubmit, onClose }: LinkSheetProps) {
  const { colors, spacing, radius } = useTheme();
  // These initial values serve the first mount; later openings get theirs from the reset below, so
  // a new field has to be added in both places.
  const [address, setAddress] = useState(initial?.url ?? '');
  const [title, setTitle] = useState(initial?.title ?? '');
  const [area, setArea] = useState(initial?.area ?? '');
  const [tags, setTags] = useState<string[]>([...(initial?.keywords ?? [])]);
  const [tagDraft, setTagDraft] = useState('');
  const [note, setNote] = useState(initial?.note ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [fetching, setFetching] = useState(false);
  // True once the title belongs to the user, by typing it or by opening a saved link. While it is
  // true no lookup is started and no answer may overwrite the title.
  const [locked, setLocked] = useState(initial !== null);

  // Leaves out busy and fetching, which end by themselves: save clears the first when it settles,
  // and the lookup's cleanup clears the second.
  useOpenedReset(visible, () => {
    setAddress(initial?.url ?? '');
    setTitle(initial?.title ?? '');
    setArea(initial?.area ?? '');
    setTags([...(initial?.keywords ?? [])]);
    setTagDraft('');
    setNote(initial?.note ?? '');
    setError(null);
    setLocked(initial !== null);
  });

  // The sheet stays mounted, so the address field takes the focus at each opening to add.
  const addressField = useRef<TextInput>(null);
  useEffect(() => {
    if (visible && initial === null) addressField.current?.focus();
  }, [visible, initial]);

  const normalized = normalizeWebUrl(address);
  // A boolean in the effect's dependencies, so closing the sheet or locking the title reruns the
  // effect and thereby cancels a lookup under way.
  const armed = visible && normalized !== null && !locked;
  // The answer arrives in a callback that still holds the values of the render that started it.
  // The ref, rewritten on each render, tells it whether the title has been locked since.
  const lockedNow = useRef(locked);
  lockedNow.current = locked;

  useEffect(() => {
    if (!armed || normalized === null) return undefined;
    // A later address, a typed title or the sheet's closing makes this lookup
    // stale: its answer is dropped and its spinner ends at once.
    let current = true;
    // Edits that leave the normalized address the same, such as a trailing space that normalizing
    // removes, do not rerun the effect, so the timer keeps running.
    const timer = setTimeout(() => {
      setFetching(true);
      void fetchLinkTitle(normalized).then((found) => {
        if (!current) return;
        // Null means that no title was found; whatever the field holds then stays.
        if (found !== null && !lockedNow.current) setTitle(found);
        setFetching(false);
      });
    }, TITLE_LOOKUP_DELAY_MS);
    // Clearing the timer stops a lookup that has not begun, and the flag silences one already
    // sent, which cannot be called back. Both are needed, as the cleanup may come at either stage.
    return () => {
      current = false;
      clearTimeout(timer);
      setFetching(false);
    };
  }, [armed, normalized]);

  const chips = areaChips(usedAreas);
  // Decides which control shows the area. A custom area appears in the text field; one equal to a
  // chip appears as the selected chip, with the field blank.
  const areaIsChip = chips.includes(area);

  const paste = async () => {
    try {
      const text = await Clipboard.getStringAsync();
      // An empty clipboard leaves the field alone. A pasted address takes the same path as a typed
      // one, so it starts the title lookup too.
      if (text) setAddress(text.trim());
    } catch {
      // Nothing readable on the clipboard: the field keeps what it had.
    }
  };

  // Each failed check returns before busy is set, so the buttons stay usable and the first problem
  // is the one shown.
  const save = async () => {
    if (normalized === null) return setError(ADDRESS_NEEDED);
    if (title.trim() === '') return setError(TITLE_NEEDED);
    // Text still in the tag field counts as tags: the chip "Web" with the draft "kiln; cone 10"
    // gives three. The result is kept in a local because the state set below does not change in
    // this run of the function.
    const keywords = normalizeKeywords(withStandingTags(tags, tagDraft));
    // Done before the check for an empty list and before submitting, so after a refusal the former
    // draft stands as chips and is not added again on the next try.
    setTags(keywords);
    setTagDraft('');
    if (keywords.length === 0) return setError(TAG_NEEDED);
    // Disables Cancel and makes the sheet's own close do nothing, so the form cannot be dismissed
    // by the user before the outcome is known.
    setBusy(true);
    try {
      await onSubmit({ url: normalized, title: title.trim(), area, keywords, note: note.trim() });
      haptic.success();
      // Calls the owner's onClose directly, since the handler given to the sheet ignores closing
      // while busy.
      onClose();
    } catch (failure) {
      // The fields are left as they are, so the user can press "Save link" again without retyping.
      setError(errorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  const link = KINDS.link;
  return (
    <Sheet visible={visible} onClose={busy ? () => undefined : onClose}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
        <IconTile icon={link.icon} tint={link.tint} />
        <View style={{ flex: 1 }}>
          <AppText variant="title">{initial ? 'Edit link' : 'Add a link'}</AppText>
          <AppText variant="caption" tone="muted" numberOfLines={1}>{`Topic: ${topicTitle}`}</AppText>
        </View>
      </View>
      <ScrollView style={{ maxHeight: 460 }} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: spacing.m, paddingVertical: spacing.s }}>
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: spacing.s }}>
          <View style={{ flex: 1 }}>
            <TextField
              label="Web address"
              value={address}
              onChangeText={setAddress}
              placeholder="https://…"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              ref={addressField}
            />
          </View>
          <Button kind="secondary" title="Paste" onPress={() => void paste()} />
        </View>
        <View>
          <TextField
            label="Title"
            value={title}
            onChangeText={(text) => {
              // Even clearing the title locks it: an emptied title stays empty until the next
              // opening, whatever the address becomes.
              setLocked(true);
              setTitle(text);
            }}
            maxLength={TITLE_MAX}
            placeholder={fetching ? 'Finding the page title…' : 'What is it?'}
          />
          {fetching ? (
            <ActivityIndicator testID="title-lookup" size="small" color={colors.primary} style={{ position: 'absolute', right: spacing.m, bottom: spacing.m }} />
          ) : null}
        </View>
        <View style={{ gap: spacing.xs }}>
          <AppText variant="caption" tone="muted">
            Area
          </AppText>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs }}>
            {chips.map((chip) => {
              // An exact match, case included: a typed "lecture" does not select the chip
              // "Lecture" and stays in the text field.
              const selected = chip === area;
              return (
                <Pressable
                  key={chip}
                  accessibilityRole="button"
                  accessibilityLabel={chip}
                  accessibilityState={{ selected }}
                  onPress={() => {
                    haptic.tap();
                    // A second tap clears the area, which is optional and saved as an empty
                    // string.
                    setArea(selected ? '' : chip);
                  }}
                  style={{
                    borderRadius: radius.pill,
                    borderWidth: 1,
                    borderColor: colors.primary,
                    backgroundColor: selected ? colors.primary : undefined,
                    paddingHorizontal: spacing.m,
                    paddingVertical: spacing.xs,
                  }}
                >
                  <AppText variant="caption" tone={selected ? 'onPrimary' : 'primary'}>
                    {chip}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
          <TextField
            value={areaIsChip ? '' : area}
            onChangeText={setArea}
            maxLength={AREA_MAX}
            placeholder="e.g. Case study"
            accessibilityLabel="Or type your own area"
          />
        </View>
        <View style={{ gap: spacing.xs }}>
          <AppText variant="caption" tone="muted">
            Tags (at least one)
          </AppText>
          <KeywordChips
            keywords={tags}
            onChange={(next) => setTags(normalizeKeywords(next))}
            draft={tagDraft}
            onDraftChange={setTagDraft}
          />
          <SuggestedTags
            tags={tags}
            suggestions={suggestions}
            onAdd={(tag) => setTags(normalizeKeywords([...tags, tag]))}
            labelOf={(tag) => `＋ ${tag}`}
            dashed
          />
        </View>
        <TextField
          label="Note (optional)"
          value={note}
          onChangeText={setNote}
          maxLength={NOTE_MAX}
          placeholder="Why is it useful?"
          multiline
        />
        {error ? (
          <AppText variant="caption" tone="danger">
            {error}
          </AppText>
        ) : null}
      </ScrollView>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s }}>
        <Button kind="ghost" title="Cancel" onPress={onClose} disabled={busy} />
        <Button title="Save link" onPress={() => void save()} loading={busy} />
      </View>
    </Sheet>
  );
}
