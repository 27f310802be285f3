/*
 * Shows one subject with its tasks and topics and lets its owner add, edit, move and delete
 * topics. The subject and topics load together through loadSubject, and the changes made here go
 * to the repositories and then reload that data, so the list shows what is stored. Small pieces of
 * state decide which sheet or menu is open: creating, editing and menuTopic. When the course has
 * ended, each way to change something is withheld and only reading and opening remain.
 */
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useSession } from '../account/session';
import { useCourseEnded } from '../courses/course/useCourses';
import { CoursesButton } from '../frame/CoursesButton';
import { ActionMenu, EmptyState, SearchField, haptic, matchesQuery } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { Repos } from '../store/repos';
import { withRepos } from '../store/repos';
import type { Subject } from '../store/subjectRepo';
import type { Topic } from '../store/topicRepo';
import { useRepoQuery } from '../store/useRepoQuery';
import { KeywordChips } from './KeywordChips';
import { ListRow } from './ListRow';
import { orderedRowMenu } from './listActions';
import { OrderedList } from './OrderedList';
import { ReadOnlyBanner } from './ReadOnlyBanner';
import { SubjectTasks } from './SubjectTasks';
import { TopicSheet } from './TopicSheet';

/**
 * A null subject here means it was looked for and not found. While loading there is no such object
 * at all.
 */
type SubjectData = { subject: Subject | null; topics: Topic[] };

/** The subject with its topics when it is the user's own; any other subject counts as missing. */
async function loadSubject(repos: Repos, subjectId: string, userId: string | null): Promise<SubjectData> {
  const subject = subjectId ? await repos.subjects.getById(subjectId) : null;
  // Ownership is checked before the topics are read, so another user's topics are not even loaded.
  // No signed-in user counts as no owner.
  if (!subject || !userId || subject.userId !== userId) return { subject: null, topics: [] };
  return { subject, topics: await repos.topics.listBySubject(subject.id) };
}

type TopicRowProps = {
  topic: Topic;
  color: string;
  onOpen: (topic: Topic) => void;
  /** Absent while the course has ended. */
  onMenu?: (topic: Topic) => void;
};

/**
 * Memoized so that typing in the search field doesn't redraw rows whose topic, colour and handlers
 * are unchanged; open and menu are kept stable for the row below for the same reason.
 */
const TopicRow = memo(function TopicRow({ topic, color, onOpen, onMenu }: TopicRowProps) {
  const open = useCallback(() => onOpen(topic), [onOpen, topic]);
  // Stays undefined without onMenu, so the row gets no long press handler.
  const menu = useMemo(() => (onMenu ? () => onMenu(topic) : undefined), [onMenu, topic]);
  const footer = useMemo(
    () => (topic.keywords.length > 0 ? <KeywordChips keywords={topic.keywords} size="small" /> : undefined),
    [topic.keywords],
  );
  return <ListRow title={topic.title} icon="bookmark-outline" accent={color} footer={footer} onPress={open} onLongPress={menu} />;
});

/**
 * Kept outside the component, so each render passes the same function and the memoized rows hold.
 */
const openTopic = (topic: Topic) => router.push(`/topic/${topic.id}`);
const headerRight = () => <CoursesButton placement="right" />;

/** One subject of the user's notebook at "/subject/{id}": its own tasks, then its topics in order. */
export function SubjectScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A missing id becomes an empty one, which loadSubject answers with no subject.
  const subjectId = id ?? '';
  const { spacing, colors } = useTheme();
  const userId = useSession((state) => state.userId);

  // Keeps its identity until the subject or user changes, so other renders don't pass useRepoQuery
  // a new query.
  const query = useCallback((repos: Repos) => loadSubject(repos, subjectId, userId), [subjectId, userId]);
  const { data, reload } = useRepoQuery(query);
  const subject = data?.subject ?? null;
  const ended = useCourseEnded(subject?.courseId ?? null);

  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<Topic | null>(null);
  const [menuTopic, setMenuTopic] = useState<Topic | null>(null);

  // Memoized so that the empty fallback is not a new array on each render, which would redo the
  // filter below.
  const topics = useMemo(() => data?.topics ?? [], [data]);
  // Title and keywords are matched together: "glaze shino" finds a topic titled "Shino" with the
  // keyword "glaze".
  const shown = useMemo(() => topics.filter((topic) => matchesQuery(search, topic.title, ...topic.keywords)), [topics, search]);

  const headerOptions = <Stack.Screen options={{ title: subject?.title ?? '', headerRight }} />;

  // Data must be there first, or a subject still loading would show as missing. This return stands
  // after all the hooks, which have to run in the same order on each render.
  if (data !== null && subject === null) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.background }}>
        {headerOptions}
        <EmptyState title="Subject not found" />
      </View>
    );
  }

  // If storing fails, the error goes back to the sheet and nothing below it runs. The reload isn't
  // awaited, so the new topic opens at once.
  const create = async (title: string, keywords: string[]) => {
    const topic = await withRepos((repos) => repos.topics.create({ subjectId, title, keywords }));
    haptic.success();
    void reload();
    router.push(`/topic/${topic.id}`);
  };

  const save = async (title: string, keywords: string[]) => {
    if (!editing) return;
    const topicId = editing.id;
    try {
      await withRepos(async (repos) => {
        // Two writes, title first. When the second fails, its error still reaches the sheet.
        await repos.topics.rename(topicId, title);
        await repos.topics.setKeywords(topicId, keywords);
      });
    } finally {
      // A stored title stands even when its keywords failed.
      void reload();
    }
  };

  // Gets all the topics, not just those shown, so a move during a search works on the full order.
  // With three topics and two shown, it still receives three.
  const menuActions = menuTopic
    ? orderedRowMenu({
        row: menuTopic,
        rows: topics,
        editLabel: 'Edit title & keywords',
        onEdit: () => setEditing(menuTopic),
        writeOrder: (ids) => withRepos((repos) => repos.topics.reorder(subjectId, ids)),
        confirmTitle: 'Delete topic?',
        confirmMessage: `"${menuTopic.title}" with all its notes, files, tasks and reminders will be deleted.`,
        remove: () => withRepos((repos) => repos.topics.delete(menuTopic.id)),
        reload,
      })
    : [];

  // The search field depends on the number of topics, not of matches; otherwise a search that
  // finds nothing would remove the field it was typed in.
  const listHeader = (
    <View style={{ gap: spacing.m }}>
      {ended ? <ReadOnlyBanner what="This subject" /> : null}
      {/* Mounted only once the subject is known to be the user's own, so its tasks are never another user's. */}
      {subject ? <SubjectTasks subjectId={subject.id} readOnly={ended} /> : null}
      {topics.length > 0 ? <SearchField value={search} onChangeText={setSearch} placeholder="Search topics and tags" /> : null}
    </View>
  );

  const empty = (
    <EmptyState
      emoji={'🗂\uFE0F'}
      title="No topics yet"
      message="Topics hold your notes, recordings, photos and files."
      actionLabel={ended ? undefined : 'New topic'}
      onAction={ended ? undefined : () => setCreating(true)}
    />
  );

  // The floating button appears only once there are topics, because before that the empty state
  // carries the same action. The sheets and the menu check ended as well, so one that is open
  // closes if the course ends meanwhile.
  return (
    <>
      {headerOptions}
      <OrderedList
        shown={shown}
        renderRow={(topic) => (
          <TopicRow
            topic={topic}
            color={subject?.color ?? colors.primary}
            onOpen={openTopic}
            onMenu={ended ? undefined : setMenuTopic}
          />
        )}
        header={listHeader}
        loaded={data !== null}
        search={search}
        onClearSearch={() => setSearch('')}
        noun="topics"
        empty={empty}
        add={topics.length > 0 && !ended ? { label: 'New topic', onPress: () => setCreating(true) } : null}
      />
      <TopicSheet visible={creating && !ended} initial={null} onSubmit={create} onClose={() => setCreating(false)} />
      <TopicSheet
        visible={editing !== null && !ended}
        initial={editing ? { title: editing.title, keywords: editing.keywords } : null}
        onSubmit={save}
        onClose={() => setEditing(null)}
      />
      <ActionMenu
        visible={menuTopic !== null && !ended}
        title={menuTopic?.title}
        actions={menuActions}
        onClose={() => setMenuTopic(null)}
      />
    </>
  );
}
