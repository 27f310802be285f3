/*
 * Shows the subjects a user keeps for one course and lets them be created, edited, reordered and
 * deleted while the course runs. One query loads the subjects with their topic counts; each change
 * is written through the repos and followed by a reload, so the screen shows stored data rather
 * than a local guess. Three pieces of state decide which overlay is open: the create sheet, the
 * edit sheet or a row's menu. Once the course has ended, rows still open but every way to change
 * them is withheld.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useSession } from '../account/session';
import { useCourseEnded } from '../courses/course/useCourses';
import { ActionMenu, AppText, EmptyState, SearchField, haptic, matchesQuery } from '../frame/kit';
import { ACCENT_CHOICES, useTheme } from '../frame/theme';
import type { Repos } from '../store/repos';
import { withRepos } from '../store/repos';
import type { Subject } from '../store/subjectRepo';
import { useRepoQuery } from '../store/useRepoQuery';
import { ListRow } from './ListRow';
import { orderedRowMenu } from './listActions';
import { OrderedList } from './OrderedList';
import { ReadOnlyBanner } from './ReadOnlyBanner';
import { SubjectSheet } from './SubjectSheet';

type NotebookData = { subjects: Subject[]; counts: Record<string, number> };

/**
 * One shared object, so the fallback list keeps its identity between renders and the filter memo
 * isn't recomputed while nothing has loaded.
 */
const NOTHING: NotebookData = { subjects: [], counts: {} };

async function loadNotebook(repos: Repos, courseId: string, userId: string | null): Promise<NotebookData> {
  // Without a course id or a signed-in user nothing is read, and the result is an empty notebook
  // rather than an error.
  if (!courseId || !userId) return NOTHING;
  const subjects = await repos.subjects.listByCourse(courseId, userId);
  // Counts are fetched for all the subjects in one call and keyed by subject id. The screen reads
  // a missing key as 0.
  const counts = await repos.topics.countBySubjects(subjects.map((subject) => subject.id));
  return { subjects, counts };
}

/**
 * Only exactly 1 is singular, so an empty subject reads "0 topics".
 */
const topicCount = (count: number) => (count === 1 ? '1 topic' : `${count} topics`);

type SubjectRowProps = {
  subject: Subject;
  count: number;
  onOpen: (subject: Subject) => void;
  /** Absent while the course has ended. */
  onMenu?: (subject: Subject) => void;
};

const SubjectRow = memo(function SubjectRow({ subject, count, onOpen, onMenu }: SubjectRowProps) {
  const open = useCallback(() => onOpen(subject), [onOpen, subject]);
  // Stays undefined when there is no menu handler; wrapping it regardless would give the row a
  // long press that has nothing to call.
  const menu = useMemo(() => (onMenu ? () => onMenu(subject) : undefined), [onMenu, subject]);
  return (
    <ListRow title={subject.title} subtitle={topicCount(count)} accent={subject.color} onPress={open} onLongPress={menu} />
  );
});

/**
 * Defined outside the component so that its identity never changes, which lets the memoised rows
 * skip renders.
 */
const openSubject = (subject: Subject) => router.push(`/subject/${subject.id}`);

/** A course's notebook: the signed-in user's own subjects in their order, read-only once the course has ended. */
export function Notebook() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const courseId = id ?? '';
  const { spacing } = useTheme();
  const userId = useSession((state) => state.userId);
  const ended = useCourseEnded(courseId);

  // Keeps its identity until the course or the user changes, so an ordinary render doesn't hand
  // the hook a new query.
  const query = useCallback((repos: Repos) => loadNotebook(repos, courseId, userId), [courseId, userId]);
  const { data, reload } = useRepoQuery(query);

  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<Subject | null>(null);
  const [menuSubject, setMenuSubject] = useState<Subject | null>(null);

  const subjects = data?.subjects ?? NOTHING.subjects;
  // Only the displayed rows are filtered. The menu, the default colour and the header go by the
  // full list.
  const shown = useMemo(() => subjects.filter((subject) => matchesQuery(search, subject.title)), [subjects, search]);

  const create = async (title: string, color: string) => {
    if (!userId) return;
    // A failed write rejects to the sheet that called it, and neither the haptic nor the reload
    // runs.
    await withRepos((repos) => repos.subjects.create({ courseId, userId, title, color }));
    haptic.success();
    void reload();
  };

  const save = async (title: string, color: string) => {
    if (!editing) return;
    await withRepos((repos) => repos.subjects.update(editing.id, { title, color }));
    void reload();
  };

  const menuActions = menuSubject
    ? orderedRowMenu({
        row: menuSubject,
        rows: subjects,
        editLabel: 'Edit',
        // Setting the subject is what opens the edit sheet, and save later takes the id from it.
        onEdit: () => setEditing(menuSubject),
        // The ids must cover all of the user's stored subjects in this course; a list that has
        // gone out of date is refused.
        writeOrder: (ids) => withRepos((repos) => repos.subjects.reorder(courseId, userId ?? '', ids)),
        confirmTitle: 'Delete subject?',
        confirmMessage: `"${menuSubject.title}" and all its topics, notes, files, tasks and reminders will be deleted.`,
        remove: () => withRepos((repos) => repos.subjects.delete(menuSubject.id)),
        reload,
      })
    : [];

  // The search field depends on the full list, so a query without matches doesn't remove the field
  // it was typed in.
  const header = (
    <View style={{ gap: spacing.m }}>
      {ended ? (
        <ReadOnlyBanner />
      ) : subjects.length > 0 ? (
        <AppText variant="caption" tone="muted">
          🔒 Only you can see your notebook.
        </AppText>
      ) : null}
      {subjects.length > 0 ? <SearchField value={search} onChangeText={setSearch} placeholder="Search subjects" /> : null}
    </View>
  );

  const empty = ended ? (
    <EmptyState
      title="No notes in this course"
      message="You didn't keep notes for this course. It has ended, so new subjects can't be added."
    />
  ) : (
    <EmptyState
      title="Your notebook is empty"
      message="Create a subject to organise your topics, notes and media. Only you can see it."
      actionLabel="New subject"
      onAction={() => setCreating(true)}
    />
  );

  // Each overlay also checks that the course hasn't ended, so one that is open at that moment
  // closes. The new subject's colour cycles through the choices: with eight of them, the ninth
  // subject gets the first colour again.
  return (
    <>
      <OrderedList
        shown={shown}
        renderRow={(subject) => (
          <SubjectRow
            subject={subject}
            count={data?.counts[subject.id] ?? 0}
            onOpen={openSubject}
            onMenu={ended ? undefined : setMenuSubject}
          />
        )}
        header={header}
        loaded={data !== null}
        search={search}
        onClearSearch={() => setSearch('')}
        noun="subjects"
        empty={empty}
        add={subjects.length > 0 && !ended ? { label: 'New subject', onPress: () => setCreating(true) } : null}
      />
      <SubjectSheet
        visible={creating && !ended}
        initial={null}
        defaultColor={ACCENT_CHOICES[subjects.length % ACCENT_CHOICES.length]}
        onSubmit={create}
        onClose={() => setCreating(false)}
      />
      <SubjectSheet
        visible={editing !== null && !ended}
        initial={editing ? { title: editing.title, color: editing.color } : null}
        onSubmit={save}
        onClose={() => setEditing(null)}
      />
      <ActionMenu
        visible={menuSubject !== null && !ended}
        title={menuSubject?.title}
        actions={menuActions}
        onClose={() => setMenuSubject(null)}
      />
    </>
  );
}
