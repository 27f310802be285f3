/*
 * Collects a caption with tags for one edited photo and hands both to the parent's onUpload. The
 * parent owns visibility through previewUri: a finished upload does not close the sheet by itself.
 * Caption, tags and error live here and outlast a failed attempt, and while an upload runs both
 * closing and sending are blocked.
 */
import { useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { MentionSuggestions } from '../chat/MentionSuggestions';
import type { MentionCandidate } from '../chat/mentions';
import { useMentionInput } from '../chat/useMentionInput';
import { AppText, Button, Sheet, TextField, errorMessage } from '../frame/kit';

/**
 * Counted on the raw text in the field, before upload trims it.
 */
export const CAPTION_MAX = 500;

export type GalleryUploadSheetProps = {
  /** The edited photo's file; the sheet shows while one is given. */
  previewUri: string | null;
  /** Awaited; a failure stands under the caption field. */
  onUpload: (caption: string, mentions: string[]) => Promise<unknown>;
  onClose: () => void;
  mentionable: readonly MentionCandidate[];
};

/** Caption with @-tags for an edited photo, then the upload. */
export function GalleryUploadSheet({ previewUri, onUpload, onClose, mentionable }: GalleryUploadSheetProps) {
  const input = useMentionInput(mentionable);
  const [busy, setBusy] = useState(false);
  // Mirrors busy but changes at once, whereas the state is seen only after the next render. Two
  // quick presses in one render would otherwise both upload.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [lastPreview, setLastPreview] = useState<string | null>(null);

  // A new picture starts with an empty caption; taking the picture away clears nothing.
  if (previewUri && previewUri !== lastPreview) {
    // Set during render, so React renders again before the old caption can appear under the new
    // picture. Remembering the uri makes the condition false on that second pass; without it the
    // render would loop.
    setLastPreview(previewUri);
    input.reset();
    setError(null);
  }

  const close = () => {
    if (!busyRef.current) onClose();
  };

  const upload = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await onUpload(input.text.trim(), input.mentions());
    } catch (thrown) {
      setError(errorMessage(thrown));
    } finally {
      // Runs after success and failure alike, so a failed upload can be retried.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Sheet visible={!!previewUri} onClose={close}>
      <View style={{ gap: 2 }}>
        <AppText variant="title">Share to Memories</AppText>
        <AppText variant="caption" tone="muted">
          Everyone in this course will see this photo.
        </AppText>
      </View>
      {previewUri ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: previewUri }}
          resizeMode="cover"
          style={{ width: '100%', height: 220, borderRadius: 12 }}
        />
      ) : null}
      <TextField
        label="Caption (optional)"
        placeholder="Say something about it · type @ to tag"
        maxLength={CAPTION_MAX}
        multiline
        editable={!busy}
        error={error}
        {...input.inputProps}
      />
      <MentionSuggestions items={input.suggestions} onPick={input.pick} />
      <View style={{ flexDirection: 'row', gap: 12 }}>
        <Button title="Cancel" kind="ghost" onPress={close} disabled={busy} style={{ flex: 1 }} />
        <Button title="Upload" onPress={upload} loading={busy} style={{ flex: 1 }} />
      </View>
    </Sheet>
  );
}
