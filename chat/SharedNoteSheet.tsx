/*
 * Shows one note in a sheet that is open exactly while `note` is set, with the body rendered as
 * Markdown in a scrolling area and a button that copies the text.
 */
import * as Clipboard from 'expo-clipboard';
import { ScrollView, useWindowDimensions } from 'react-native';

import { showError } from '../frame/alerts';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { Sheet } from '../frame/kit/Sheet';
import { Markdown } from '../frame/markdownView';
import type { SharedNote } from './messages';

export type SharedNoteSheetProps = { note: SharedNote | null; onClose(): void };

/** A shared or pinned note, read in full, with "Copy text". */
export function SharedNoteSheet({ note, onClose }: SharedNoteSheetProps) {
  const { height } = useWindowDimensions();
  const copy = async () => {
    // The button is part of the sheet even when there is no note, so a press then does nothing.
    if (!note) return;
    try {
      // Copies the Markdown source, marks included, with a blank line between title and body.
      await Clipboard.setStringAsync(`${note.title}\n\n${note.body}`);
      haptic.success();
    } catch (thrown) {
      showError(thrown);
    }
  };
  return (
    <Sheet visible={note !== null} onClose={onClose}>
      <AppText variant="heading" numberOfLines={3}>
        {note?.title || 'Untitled note'}
      </AppText>
      <ScrollView style={{ maxHeight: height * 0.6 }}>
        <Markdown source={note?.body ?? ''} />
      </ScrollView>
      <Button title="Copy text" kind="secondary" onPress={copy} />
    </Sheet>
  );
}
