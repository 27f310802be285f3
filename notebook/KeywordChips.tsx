import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { AppText, Icon, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { parseKeywordInput } from '../store/keywords';

export type KeywordChipsProps = {
  keywords: readonly string[];
  /** With it the chips are editable; it receives the whole new list after each edit. */
  onChange?: (keywords: string[]) => void;
  /** Read-only uses pass "small". */
  size?: 'regular' | 'small';
  /**
   * The text typed but not yet ended by a separator, when the owner keeps it
   * (to take it as tags on submit, see `withStandingTags`); kept inside otherwise.
   */
  draft?: string;
  onDraftChange?: (text: string) => void;
};

// Typing one of these at the end of the text finishes the keywords before it.
const ENDS_WITH_SEPARATOR = /[,;\n]$/;

/**
 * The keywords with the text still standing in the tag field taken as tags, as
 * a separator would have taken it: a sheet's button submits what the user sees.
 */
export function withStandingTags(keywords: readonly string[], draft: string): string[] {
  return [...keywords, ...parseKeywordInput(draft)];
}

/**
 * A topic's, attachment's or link's keywords as "#" chips. Editable chips add
 * what is typed after each separator, on Enter and on leaving the field; the
 * owner of the list cleans repeats, as only it knows how its list is stored.
 */
export function KeywordChips({ keywords, onChange, size = 'regular', draft: ownerDraft, onDraftChange }: KeywordChipsProps) {
  const { colors, spacing, radius } = useTheme();
  const [ownDraft, setOwnDraft] = useState('');
  const draft = ownerDraft ?? ownDraft;
  const setDraft = onDraftChange ?? setOwnDraft;
  const small = size === 'small';
  const editable = onChange !== undefined;

  const append = (text: string) => {
    const added = parseKeywordInput(text);
    if (added.length > 0 && onChange) {
      onChange([...keywords, ...added]);
      haptic.tap();
    }
    setDraft('');
  };

  const onChangeText = (next: string) => {
    if (ENDS_WITH_SEPARATOR.test(next)) append(next);
    else setDraft(next);
  };

  const remove = (keyword: string) => {
    haptic.tap();
    onChange?.(keywords.filter((k) => k !== keyword));
  };

  const chips = keywords.map((keyword, index) => (
    <View
      // A list the owner has not cleaned yet may hold one keyword twice.
      key={`${index}:${keyword}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.xs,
        borderRadius: radius.pill,
        backgroundColor: colors.primarySoft,
        paddingHorizontal: small ? spacing.s : spacing.m,
        paddingVertical: small ? 2 : spacing.xs,
      }}
    >
      <AppText variant={small ? 'caption' : 'body'} tone="primary">
        {`#${keyword}`}
      </AppText>
      {editable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove tag ${keyword}`}
          hitSlop={8}
          onPress={() => remove(keyword)}
        >
          <Icon name="close" size={small ? 12 : 14} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  ));

  if (!editable) {
    return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: small ? spacing.xs : spacing.s }}>{chips}</View>;
  }

  return (
    <View
      style={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: spacing.s,
        backgroundColor: colors.surface,
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: radius.s,
        padding: spacing.s,
      }}
    >
      {chips}
      <TextInput
        accessibilityLabel="Add tag"
        value={draft}
        onChangeText={onChangeText}
        onSubmitEditing={() => append(draft)}
        onBlur={() => append(draft)}
        submitBehavior="submit"
        autoCapitalize="none"
        returnKeyType="done"
        placeholder={keywords.length === 0 ? 'Type a tag, then press Enter' : 'Add another'}
        placeholderTextColor={colors.textMuted}
        style={{ flexGrow: 1, minWidth: 120, paddingVertical: spacing.xs, color: colors.text }}
      />
    </View>
  );
}

export type SuggestedTagsProps = {
  /** The tags already given; a suggestion among them (ignoring case) is not offered. */
  tags: readonly string[];
  suggestions: readonly string[];
  onAdd: (tag: string) => void;
  /** The accessibility label of a suggestion's chip. */
  labelOf: (tag: string) => string;
  dashed?: boolean;
};

/** The "＋ tag" chips that offer the owner's keywords as tags not yet given. */
export function SuggestedTags({ tags, suggestions, onAdd, labelOf, dashed = false }: SuggestedTagsProps) {
  const { colors, spacing, radius } = useTheme();
  const taken = new Set(tags.map((tag) => tag.toLowerCase()));
  const offered = suggestions.filter((tag) => !taken.has(tag.toLowerCase()));
  if (offered.length === 0) return null;
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs }}>
      {offered.map((tag) => (
        <Pressable
          key={tag}
          accessibilityRole="button"
          accessibilityLabel={labelOf(tag)}
          onPress={() => {
            haptic.tap();
            onAdd(tag);
          }}
          style={{
            borderRadius: radius.pill,
            borderWidth: 1,
            borderStyle: dashed ? 'dashed' : 'solid',
            borderColor: colors.border,
            paddingHorizontal: spacing.s,
            paddingVertical: 2,
          }}
        >
          <AppText variant="caption" tone="muted">{`＋ ${tag}`}</AppText>
        </Pressable>
      ))}
    </View>
  );
}
