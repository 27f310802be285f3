/*
 * Draws one topic's feed and connects its cards, menus and sheets to the state that opens them.
 * useTopicFeed supplies the data, feedView narrows it by filter and search text, and the list
 * draws the result. Edits, captures and toggles are handed reload, so the feed can catch up with
 * the store. The overlays open from state in which null or false means closed, except the capture
 * layer, which is started through a ref. Once the course has ended, adding and editing are
 * withheld, while the long-press menu of notes, links and attachments still opens.
 */
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import type { ShareItem } from '../chat/share';
import { ShareToChatSheet } from '../chat/ShareToChatSheet';
import { useCourseEnded } from '../courses/course/useCourses';
import { CoursesButton } from '../frame/CoursesButton';
import { AppText, EmptyState, Icon, SearchField } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { Attachment } from '../store/attachmentRepo';
import type { Link } from '../store/linkRepo';
import type { Note } from '../store/noteRepo';
import type { Reminder } from '../store/reminderRepo';
import { withRepos } from '../store/repos';
import type { Task } from '../store/taskRepo';
import { AddContentButton } from './AddContentButton';
import { FeedFilterDrawer, filterLabel } from './FeedFilterDrawer';
import { LinkCard, MediaCard, NoteBlock, ReminderRow } from './FeedCards';
import { FeedItemMenu } from './FeedItemMenu';
import { FLOATING_BUTTON_CLEARANCE } from './FloatingButton';
import type { ContentKind } from './kinds';
import { ReadOnlyBanner } from './ReadOnlyBanner';
import { TaskRow } from './TaskRow';
import { toggleTaskAndReload } from './tasks';
import { TopicCaptureLayer, type TopicCaptureHandle } from './TopicCaptureLayer';
import { TopicEditSheets, type TopicEditState } from './TopicEditSheets';
import { TopicHeader } from './TopicHeader';
import { TopicSheet } from './TopicSheet';
import { feedView, type FeedFilter, type FeedItem } from './topicFeed';
import { useTopicFeed } from './useTopicFeed';

/**
 * Being at module level, these four functions keep one identity, so passing them as props gives a
 * memoised card no reason to draw again.
 */
const ignore = () => undefined;
const openNote = (note: Note) => router.push(`/note/${note.id}`);
const openAttachment = (attachment: Attachment) => router.push(`/attachment/${attachment.id}`);
const keyOf = (item: FeedItem) => item.id;

/** What the share sheet posts for a feed entry: notes, links and attachments. */
function shareItemOf(item: FeedItem): ShareItem | null {
  if (item.kind === 'note') return { kind: 'note', note: item.note };
  if (item.kind === 'link') return { kind: 'link', link: item.link };
  if (item.kind === 'attachment') return { kind: 'attachment', attachment: item.attachment };
  // Tasks and reminders end here; the null leaves the share sheet without an item.
  return null;
}

/** One topic of the notebook at "/topic/{id}": its feed of everything it holds, searched and filtered. */
export function TopicScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const topicId = id ?? '';
  const { colors, spacing, radius } = useTheme();
  const { data, error, reload } = useTopicFeed(topicId);
  const topic = data?.topic ?? null;
  // The hook is given null while the feed loads and when the subject carries no course id.
  const readOnly = useCourseEnded(data?.subject?.courseId ?? null);

  const [filter, setFilter] = useState<FeedFilter>('all');
  const [search, setSearch] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuItem, setMenuItem] = useState<FeedItem | null>(null);
  // Serves adding and editing alike: an item of null asks for a new entry of that kind, a filled
  // one edits it.
  const [editState, setEditState] = useState<TopicEditState | null>(null);
  const [editingTopic, setEditingTopic] = useState(false);
  const [shareItem, setShareItem] = useState<ShareItem | null>(null);
  const share = useCallback((item: FeedItem) => setShareItem(shareItemOf(item)), []);
  const capture = useRef<TopicCaptureHandle>(null);

  // Undefined until the first load. The empty fallback is made inside the memo because a fresh
  // array among the dependencies would rebuild the view on every draw.
  const items = data?.items;
  const view = useMemo(() => feedView(items ?? [], filter, search), [items, filter, search]);

  // Handlers stay the same across drawings, so the memoised cards draw again only when their row changes.
  const itemsRef = useRef(items);
  // Refreshed on every draw, so menuFor can keep an empty dependency list and still see the
  // current rows and read-only state.
  itemsRef.current = items;
  const readOnlyRef = useRef(readOnly);
  readOnlyRef.current = readOnly;
  // Finds the feed entry that a card's record belongs to. An id that is no longer in the feed
  // gives null, which leaves the menu closed.
  const menuFor = useCallback((feedId: string) => {
    const found = itemsRef.current?.find((item) => item.id === feedId) ?? null;
    // A read-only task or reminder has no row left in its menu.
    if (found && readOnlyRef.current && (found.kind === 'task' || found.kind === 'reminder')) return;
    setMenuItem(found);
  }, []);
  // The prefixes in these five handlers must equal those in the feed's item ids: a note with id 7
  // is looked up as "note:7", and a mismatch would silently open no menu.
  const onNoteMenu = useCallback((note: Note) => menuFor(`note:${note.id}`), [menuFor]);
  const onAttachmentMenu = useCallback((attachment: Attachment) => menuFor(`att:${attachment.id}`), [menuFor]);
  const onLinkMenu = useCallback((link: Link) => menuFor(`link:${link.id}`), [menuFor]);
  const onTaskMenu = useCallback((task: Task) => menuFor(`task:${task.id}`), [menuFor]);
  const onReminderMenu = useCallback((reminder: Reminder) => menuFor(`rem:${reminder.id}`), [menuFor]);
  const onTaskPress = useCallback((task: Task) => setEditState({ kind: 'task', item: task }), []);
  const onReminderPress = useCallback((reminder: Reminder) => setEditState({ kind: 'reminder', item: reminder }), []);
  // Changes identity only when reload does, so the task rows' memoisation depends on useTopicFeed
  // keeping reload stable.
  const onToggle = useCallback((task: Task) => toggleTaskAndReload(task, reload), [reload]);

  const headerRight = useCallback(
    () => (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.s }}>
        <CoursesButton placement="right" />
        <Pressable accessibilityRole="button" accessibilityLabel="Menu: choose what to show" hitSlop={8} onPress={() => setDrawerOpen(true)}>
          <Icon name="menu" size={24} color={colors.text} />
        </Pressable>
      </View>
    ),
    [colors.text, spacing.s],
  );

  // The early returns come after every hook, since React needs the same hooks in the same order on
  // each draw. While neither data nor an error is there, only the blank header is set, so the
  // not-found text does not flash during loading.
  if (data === null && error === null) {
    return <Stack.Screen options={{ title: '', headerRight: undefined }} />;
  }
  // Past this point topic and data are known to be non-null, which the handlers and elements below
  // rely on.
  if (!topic || !data) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.background }}>
        <Stack.Screen options={{ title: '', headerRight: undefined }} />
        <EmptyState title="Topic not found" message="It may have been deleted." />
      </View>
    );
  }

  // When read-only, tasks and reminders get the shared no-op for toggle and press. Long presses
  // stay wired for every kind, because menuFor itself turns away read-only tasks and reminders.
  const renderItem = ({ item }: { item: FeedItem }) => {
    switch (item.kind) {
      case 'note':
        return <NoteBlock note={item.note} onPress={openNote} onLongPress={onNoteMenu} />;
      case 'attachment':
        return <MediaCard attachment={item.attachment} onOpen={openAttachment} onLongPress={onAttachmentMenu} />;
      case 'link':
        return <LinkCard link={item.link} onLongPress={onLinkMenu} />;
      case 'task':
        return (
          <TaskRow
            task={item.task}
            onToggle={readOnly ? ignore : onToggle}
            onPress={readOnly ? ignore : onTaskPress}
            onLongPress={onTaskMenu}
          />
        );
      case 'reminder':
        return <ReminderRow reminder={item.reminder} onPress={readOnly ? ignore : onReminderPress} onLongPress={onReminderMenu} />;
    }
  };

  // Sends each kind down one of three paths: a note to its own route with the id "new", a link,
  // task or reminder to the edit sheets with no item, and media to the capture layer. Only "image"
  // is renamed on the way, to "photo"; the other media kinds are passed as they are.
  const add = (kind: ContentKind) => {
    switch (kind) {
      case 'note':
        router.push({ pathname: '/note/[id]', params: { id: 'new', topicId: topic.id } });
        return;
      case 'link':
      case 'task':
      case 'reminder':
        setEditState({ kind, item: null });
        return;
      case 'image':
        capture.current?.begin('photo');
        return;
      case 'video':
      case 'audio':
      case 'document':
        capture.current?.begin(kind);
    }
  };

  // A note matches no branch, so calling this with one does nothing; notes open on their own route
  // instead.
  const edit = (item: FeedItem) => {
    if (item.kind === 'attachment') setEditState({ kind: 'attachment', item: item.attachment });
    else if (item.kind === 'link') setEditState({ kind: 'link', item: item.link });
    else if (item.kind === 'task') setEditState({ kind: 'task', item: item.task });
    else if (item.kind === 'reminder') setEditState({ kind: 'reminder', item: item.reminder });
  };

  // The rename runs first, so if it fails the keywords are not touched. Nothing is caught here: a
  // failure travels on to the sheet that submitted, while the reload starts either way and is not
  // waited for.
  const saveTopic = async (title: string, keywords: string[]) => {
    try {
      await withRepos(async (repos) => {
        await repos.topics.rename(topic.id, title);
        await repos.topics.setKeywords(topic.id, keywords);
      });
    } finally {
      // A stored title stands even when its keywords failed.
      void reload();
    }
  };

  // Used only to pick and word the empty state; feedView receives the search text as typed.
  const trimmed = search.trim();
  // Passed to the list as an element, not as an inline component, whose new type on each draw
  // would remount the search field and lose its focus. The field depends on the unfiltered items,
  // so a search without matches keeps the box needed to change it. The chip reads the filter from
  // the view, so it names what the list shows.
  const listHeader = (
    <View style={{ gap: spacing.m, marginBottom: spacing.m }}>
      {readOnly ? <ReadOnlyBanner what="This topic" /> : null}
      <TopicHeader topic={topic} summary={view.summary} onEdit={readOnly ? undefined : () => setEditingTopic(true)} />
      {data.items.length > 0 ? <SearchField value={search} onChangeText={setSearch} placeholder="Search this topic" /> : null}
      {view.shownFilter !== 'all' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Showing ${filterLabel(view.shownFilter)}. Tap to show everything`}
          onPress={() => setFilter('all')}
          style={{
            alignSelf: 'flex-start',
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.xs,
            paddingHorizontal: spacing.m,
            paddingVertical: spacing.xs,
            borderRadius: radius.pill,
            backgroundColor: colors.primarySoft,
          }}
        >
          <AppText variant="caption" tone="primary">{`Showing: ${filterLabel(view.shownFilter)}`}</AppText>
          <Icon name="close" size={14} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );

  // Typed search text takes precedence, so its message offers a way to clear it; otherwise the
  // wording depends on whether content can still be added.
  const empty =
    trimmed !== '' ? (
      <EmptyState
        emoji="🔎"
        title="No matches"
        message={`Nothing in this topic matches “${trimmed}”.`}
        actionLabel="Clear search"
        onAction={() => setSearch('')}
      />
    ) : (
      <EmptyState
        emoji={'✍\uFE0F'}
        title="Nothing here yet"
        message={
          readOnly
            ? 'Nothing was added to this topic before the course ended.'
            : 'Tap ＋ Add to save a note, document, photo, recording, video, link, task or reminder.'
        }
      />
    );

  // Read-only is applied again to the sheets here: if it turns true while an editor is open, the
  // editor loses its state and the topic sheet its visibility, although editState and editingTopic
  // keep their values. The bottom padding leaves room for the floating button only when that
  // button is drawn.
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <Stack.Screen options={{ title: data.subject?.title ?? '', headerRight }} />
      <FlatList
        data={view.shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        initialNumToRender={8}
        windowSize={11}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: spacing.l, paddingBottom: readOnly ? spacing.l : FLOATING_BUTTON_CLEARANCE }}
      />
      {readOnly ? null : <AddContentButton onAction={add} />}
      <FeedFilterDrawer
        visible={drawerOpen}
        title={topic.title}
        value={view.shownFilter}
        counts={view.counts}
        onChange={setFilter}
        onClose={() => setDrawerOpen(false)}
      />
      <FeedItemMenu
        item={menuItem}
        readOnly={readOnly}
        onEdit={edit}
        onShare={share}
        onChanged={reload}
        onClose={() => setMenuItem(null)}
      />
      <ShareToChatSheet item={shareItem} topicId={topicId} onClose={() => setShareItem(null)} />
      <TopicCaptureLayer ref={capture} topic={topic} onSaved={reload} />
      <TopicEditSheets topic={topic} state={readOnly ? null : editState} onClose={() => setEditState(null)} onSaved={reload} />
      <TopicSheet
        visible={editingTopic && !readOnly}
        initial={{ title: topic.title, keywords: topic.keywords }}
        onSubmit={saveTopic}
        onClose={() => setEditingTopic(false)}
      />
    </View>
  );
}

/**
 * Kept outside the screen so its component type stays the same between draws; the list places it
 * between rows, not before the first or after the last.
 */
function Separator() {
  return <View style={{ height: 12 }} />;
}
