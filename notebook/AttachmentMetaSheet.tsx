/*
 * Shows a sheet for an attachment's name, tags and caption, and passes the tidied values to the
 * caller's onSubmit. The fields are local state filled from the props; the extension is split off
 * so that it cannot be edited, then put back on save. The sheet does not close itself after a
 * save: the caller does that through visible. A rejected onSubmit leaves the typed values in place
 * and shows its message under the tags.
 */
import { useState } from 'react';
import { Image, ScrollView, View } from 'react-native';

import { formatBytes, type AttachmentType } from '../frame/files';
import { AppText, Button, IconTile, Sheet, TextField, errorMessage, haptic } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { normalizeKeywords } from '../store/keywords';
import { attachmentStyle } from './attachmentStyle';
import { KeywordChips, SuggestedTags, withStandingTags } from './KeywordChips';
import { useOpenedReset } from './useOpenedReset';

export type AttachmentMetaSheetProps = {
  visible: boolean;
  mode: 'new' | 'edit';
  type: AttachmentType;
  /** The current or source file name, with its extension. */
  fileName: string;
  mimeType?: string | null;
  fileSize?: number | null;
  previewUri?: string | null;
  initialKeywords?: readonly string[] | null;
  initialCaption?: string | null;
  suggestions?: readonly string[] | null;
  /**
   * Receives at least one normalized tag, the trimmed caption (possibly empty) and the full name
   * with its extension. Reject to keep the sheet open with the error's message; after a success
   * the caller has to hide the sheet.
   */
  onSubmit: (keywords: string[], caption: string, fileName: string) => Promise<unknown>;
  onClose: () => void;
};

export const NEEDS_A_TAG = 'Add at least one tag so you can find this later.';
/**
 * Bounds the typed part alone. The extension is added afterwards, so the submitted name can be up
 * to nine characters longer.
 */
const NAME_MAX = 120;
const CAPTION_MAX = 500;
/**
 * A final dot followed by one to eight letters or digits. "Notes.tar.gz" splits into "Notes.tar"
 * and ".gz", while "Dr. Smith" has no extension because of the space.
 */
const EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

/** A name split into what stands before its extension and the extension with its dot. */
export function splitExtension(name: string): { base: string; extension: string } {
  const match = EXTENSION.exec(name);
  return match ? { base: name.slice(0, match.index), extension: match[0] } : { base: name, extension: '' };
}

/** The details of a new or an existing attachment: its name, at least one tag, a caption. */
export function AttachmentMetaSheet(props: AttachmentMetaSheetProps) {
  const { visible, mode, type, fileName, mimeType, fileSize, previewUri, onSubmit, onClose } = props;
  const { colors, spacing, radius } = useTheme();
  const { base, extension } = splitExtension(fileName);
  // Drawn already open, the sheet starts from its inputs as it does on each opening.
  const [name, setName] = useState(base);
  const [tags, setTags] = useState<string[]>(() => [...(props.initialKeywords ?? [])]);
  const [tagDraft, setTagDraft] = useState('');
  const [caption, setCaption] = useState(props.initialCaption ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Drops whatever was typed and then cancelled last time. busy is left out because submit clears
  // it itself.
  useOpenedReset(visible, () => {
    setName(base);
    setTags([...(props.initialKeywords ?? [])]);
    setTagDraft('');
    setCaption(props.initialCaption ?? '');
    setError(null);
  });

  const style = attachmentStyle(type, fileName, mimeType);

  // Chip edits and suggested tags both come through here, so the list stays normalized and an
  // error on show goes away.
  const changeTags = (next: string[]) => {
    setTags(normalizeKeywords(next));
    setError(null);
  };

  // What Save stores: the chips and a tag still standing in the field.
  const submitted = normalizeKeywords(withStandingTags(tags, tagDraft));

  // Turns a tag still standing in the field into a chip first, so after a failed save it is among
  // the chips and the field is empty. The values sent come from submitted, because setTags does
  // not change tags within this call.
  const submit = async () => {
    setTags(submitted);
    setTagDraft('');
    if (submitted.length === 0) {
      haptic.error();
      setError(NEEDS_A_TAG);
      return;
    }
    setBusy(true);
    try {
      // With "Notes.pdf" open, "Week 3 " is sent as "Week 3.pdf", and a blank name falls back to
      // "Notes.pdf".
      await onSubmit(submitted, caption.trim(), `${name.trim() || base}${extension}`);
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure));
    } finally {
      // Runs after a failure too; otherwise the sheet would stay busy and could not be closed or
      // saved again.
      setBusy(false);
    }
  };

  const sizeText = fileSize ? ` · ${formatBytes(fileSize)}` : '';
  // While a save runs, the sheet's own close request does nothing and the Discard or Cancel button
  // is disabled, so a failure still has an open sheet to show its message in.
  return (
    <Sheet visible={visible} onClose={busy ? () => undefined : onClose}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: spacing.m }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
          {previewUri ? (
            <Image
              source={{ uri: previewUri }}
              accessibilityIgnoresInvertColors
              style={{ width: 56, height: 56, borderRadius: radius.s, backgroundColor: colors.surfaceAlt }}
            />
          ) : (
            <IconTile icon={style.icon} tint={style.tint} size={56} />
          )}
          <View style={{ flex: 1 }}>
            <AppText variant="title">{mode === 'new' ? `Add ${style.label}` : 'Edit details'}</AppText>
            <AppText variant="caption" tone="muted">{`${style.label}${sizeText}`}</AppText>
          </View>
        </View>
        <TextField
          label="Name"
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          hint={extension ? `Taken from the file (${extension.slice(1).toUpperCase()}). Change it if you like.` : null}
        />
        <View style={{ gap: spacing.xs }}>
          <AppText variant="caption" tone="muted">
            Tags (at least one)
          </AppText>
          <KeywordChips keywords={tags} onChange={changeTags} draft={tagDraft} onDraftChange={setTagDraft} />
          <SuggestedTags
            tags={tags}
            suggestions={props.suggestions ?? []}
            onAdd={(tag) => changeTags([...tags, tag])}
            labelOf={(tag) => `Add tag ${tag}`}
          />
          {error ? (
            <AppText variant="caption" tone="danger">
              {error}
            </AppText>
          ) : null}
        </View>
        <TextField
          label="Caption (optional)"
          value={caption}
          onChangeText={setCaption}
          placeholder="What is this?"
          maxLength={CAPTION_MAX}
          multiline
        />
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s }}>
          <Button kind="ghost" title={mode === 'new' ? 'Discard' : 'Cancel'} onPress={onClose} disabled={busy} />
          <Button title="Save" onPress={() => void submit()} loading={busy} disabled={submitted.length === 0} />
        </View>
      </ScrollView>
    </Sheet>
  );
}
