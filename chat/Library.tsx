/*
 * Shows a course's pinned notes and files as a list grouped by section, and runs the actions on
 * them. The items come from `useLibrary` and are grouped for display here, while the pickers in
 * both pin sheets get their section names from `sectionsOf`. The overlays are driven by state: a
 * non-null note, menu item, item being renamed or picked file shows its sheet, and closing the
 * sheet sets it back to null. Adding, renaming and removing go through the library functions first
 * and then ask for a reload, so the list is read again after a successful write.
 */
import * as DocumentPicker from 'expo-document-picker';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { RefreshControl, SectionList, View } from 'react-native';

import { useSession } from '../account/session';
import { openReport } from '../courses/members/reports';
import { useCourse, useCourseEnded } from '../courses/course/useCourses';
import { confirmDestructive, showError } from '../frame/alerts';
import { extensionFor, mimeFor } from '../frame/files';
import { haptic } from '../frame/haptics';
import { ActionMenu, type MenuAction } from '../frame/kit/ActionMenu';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { EmptyState } from '../frame/kit/EmptyState';
import { LoadingState } from '../frame/kit/LoadingState';
import { useTheme } from '../frame/theme';
import { ReadOnlyBanner } from '../notebook/ReadOnlyBanner';
import {
  addFileToLibrary,
  openLibraryFile,
  removeLibraryItem,
  sectionsOf,
  updateLibraryItem,
  type LibraryItem,
  type LibraryPlacement,
  type LibraryUpload,
} from './library';
import { LibraryPinSheet } from './LibraryPinSheet';
import { LibraryRow } from './LibraryRow';
import type { SharedNote } from './messages';
import { withoutLastExtension } from './pinTitles';
import { SharedNoteSheet } from './SharedNoteSheet';
import { useLibrary } from './useLibrary';

/** The section of items pinned without one; always shown last. */
export const DEFAULT_SECTION = 'General';

export type LibrarySection = { title: string; data: LibraryItem[] };

/**
 * Built once for all comparisons. The undefined locale stands for the runtime's default, so the
 * order of titles follows the device's language.
 */
const sectionCollator = new Intl.Collator(undefined, { numeric: true });

/** Items grouped by section in list order, sections by title (Day 2 before Day 10), "General" last. */
export function librarySections(items: readonly LibraryItem[]): LibrarySection[] {
  // A Map keeps the order in which keys were first set, and each group is filled in the order of
  // `items`, so items within a section stay in the order they came in.
  const groups = new Map<string, LibraryItem[]>();
  for (const item of items) {
    // `||` sends an empty section name to "General" as well as a null one. An item whose section
    // is literally "General" lands in the same group.
    const title = item.section || DEFAULT_SECTION;
    const group = groups.get(title);
    if (group) group.push(item);
    else groups.set(title, [item]);
  }
  return [...groups.entries()]
    .map(([title, data]) => ({ title, data }))
    .sort((a, b) => {
      // Titles are Map keys and so unique: two entries can't both be "General", and these two
      // checks never contradict each other. With "Day 10", "General" and "Day 2" the result is
      // "Day 2", "Day 10", "General".
      if (a.title === DEFAULT_SECTION) return 1;
      if (b.title === DEFAULT_SECTION) return -1;
      return sectionCollator.compare(a.title, b.title);
    });
}

/** The course Library: pinned notes and files by section. */
export function Library() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const courseId = String(id);
  const { colors, spacing } = useTheme();
  const userId = useSession((state) => state.userId);
  const course = useCourse(courseId);
  const ended = useCourseEnded(courseId);
  const { items, error, refreshing, refresh, reload } = useLibrary(courseId);

  // Id of the file being opened, which its row shows as busy. Notes never set it, as they open
  // without waiting.
  const [openingId, setOpeningId] = useState<string | null>(null);
  const [note, setNote] = useState<SharedNote | null>(null);
  const [menuItem, setMenuItem] = useState<LibraryItem | null>(null);
  const [renaming, setRenaming] = useState<LibraryItem | null>(null);
  const [picked, setPicked] = useState<LibraryUpload | null>(null);

  // `items` is null until the first load. The fallback to an empty list is needed because hooks
  // must run on every render, including those that end in the loading state below.
  const sections = useMemo(() => librarySections(items ?? []), [items]);
  const pinSections = useMemo(() => sectionsOf(items ?? []), [items]);

  // A note is shown straight from the item, with a missing body as empty text. A file is handed to
  // `openLibraryFile`, and a failure ends in an alert, so callers needn't catch anything. The
  // empty dependency list holds because the callback uses only its argument, state setters and
  // imports.
  const open = useCallback(async (item: LibraryItem) => {
    if (item.kind === 'note') {
      setNote({ type: 'note', title: item.title, body: item.noteBody ?? '' });
      return;
    }
    setOpeningId(item.id);
    try {
      await openLibraryFile(item);
    } catch (thrown) {
      showError(thrown, 'Could not open file');
    } finally {
      // Runs after success and failure alike, so a file that can't be opened doesn't leave its row
      // busy.
      setOpeningId(null);
    }
  }, []);

  const remove = (item: LibraryItem) =>
    confirmDestructive(
      'Remove from Library?',
      `"${item.title}" will be removed for everyone in the course.`,
      'Remove',
      () => {
        // `showError` is the second argument of `then`, so it reports a failed removal only. The
        // reload starts only once the removal has succeeded.
        removeLibraryItem(item).then(() => reload(), showError);
      },
    );

  // Builds the menu for the user's relation to the item. In a running course a participant gets
  // Open and Report on another's item, the owner gets those plus rename and remove, and whoever
  // added the item gets Open, rename and remove.
  const menuActions = (item: LibraryItem): MenuAction[] => {
    const actions: MenuAction[] = [{ label: 'Open', onPress: () => void open(item) }];
    const mine = item.addedBy === userId;
    if (!mine) {
      actions.push({
        label: 'Report',
        onPress: () => openReport({ kind: 'library', targetId: item.id, label: `“${item.title}”` }),
      });
    }
    // Once the course has ended, changes disappear even for the owner, while Open and Report stay.
    // A course that isn't there yet counts as not owned.
    if (!ended && (mine || course?.myRole === 'owner')) {
      actions.push({ label: 'Rename or move to another section', onPress: () => setRenaming(item) });
      actions.push({ label: 'Remove from Library', destructive: true, onPress: () => remove(item) });
    }
    return actions;
  };

  const pickFile = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
      // Cancelling the picker leaves `picked` as it was, so no sheet appears.
      if (result.canceled || !result.assets?.length) return;
      const asset = result.assets[0];
      // Setting this opens the upload sheet; nothing is sent until it is submitted. A missing or
      // empty MIME type is worked out from the file name's extension, and a null size becomes
      // undefined.
      setPicked({
        uri: asset.uri,
        name: asset.name,
        mimeType: asset.mimeType || mimeFor(extensionFor(asset.name, null)),
        size: asset.size ?? undefined,
      });
    } catch (thrown) {
      showError(thrown);
    }
  };

  // A failed upload isn't caught here: the rejection goes back to the pin sheet through
  // `onSubmit`, and neither the haptic nor the reload happens. The reload isn't awaited, so the
  // submit is done as soon as the file is added.
  const upload = async (placement: LibraryPlacement) => {
    if (!picked || !userId) return;
    await addFileToLibrary(courseId, userId, placement, picked);
    haptic.success();
    void reload();
  };

  // Works like `upload`: errors reach the sheet that called it, and the reload runs in the
  // background.
  const rename = async (placement: LibraryPlacement) => {
    if (!renaming) return;
    await updateLibraryItem(renaming.id, placement);
    void reload();
  };

  // Null means not loaded, or failed if `error` is set. An empty array goes on to the list, which
  // then shows its empty state.
  if (items === null) return <LoadingState error={error} failureTitle="Can't load the Library" onRetry={refresh} />;

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.id}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={{ padding: spacing.l, gap: spacing.s, flexGrow: 1 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
        ListHeaderComponent={
          <View style={{ gap: spacing.m, marginBottom: spacing.s }}>
            {ended ? (
              <ReadOnlyBanner what="The Library" />
            ) : (
              <>
                <AppText variant="caption" tone="muted">
                  Slides, files and notes for the whole course, in one place. Pin from your notebook or the chat with “Add to Library”.
                </AppText>
                <Button title="＋ Upload a file" kind="secondary" onPress={pickFile} />
              </>
            )}
          </View>
        }
        ListEmptyComponent={
          <EmptyState
            emoji="📚"
            title="The Library is empty"
            message={
              ended
                ? 'Nothing was pinned before the course ended.'
                : 'Add the course slides, handouts and the best notes so nobody has to search the chat for them.'
            }
          />
        }
        renderSectionHeader={({ section }) => (
          <AppText variant="caption" tone="muted" style={{ letterSpacing: 0.5, marginTop: spacing.m }}>
            {section.title.toUpperCase()}
          </AppText>
        )}
        renderItem={({ item }) => (
          <LibraryRow item={item} opening={openingId === item.id} onOpen={open} onLongPress={setMenuItem} />
        )}
      />
      <ActionMenu
        visible={menuItem !== null}
        title={menuItem?.title}
        actions={menuItem ? menuActions(menuItem) : []}
        onClose={() => setMenuItem(null)}
      />
      <SharedNoteSheet note={note} onClose={() => setNote(null)} />
      <LibraryPinSheet
        visible={renaming !== null}
        heading="Rename or move"
        initialTitle={renaming?.title ?? ''}
        initialSection={renaming?.section ?? ''}
        sections={pinSections}
        submitLabel="Save"
        onSubmit={rename}
        onClose={() => setRenaming(null)}
      />
      <LibraryPinSheet
        visible={picked !== null}
        heading="Upload to Library"
        initialTitle={picked ? withoutLastExtension(picked.name) : ''}
        sections={pinSections}
        onSubmit={upload}
        onClose={() => setPicked(null)}
      />
    </View>
  );
}
