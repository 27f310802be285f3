/*
 * Shows a subject's own tasks and lets its owner add, edit, tick and delete them. One query reads
 * the tasks through the repos, and the list is drawn from its result. Two pieces of state steer
 * the overlays: the task the sheet is editing and the task the menu is open for. Saving and
 * deleting run the query again afterwards, and the toggle is handed the same reload. When the
 * section is read-only or the subject is not the user's, the rows stay visible but none of these
 * paths can start.
 */
import { useCallback, useState } from 'react';
import { Pressable, View } from 'react-native';

import { useSession } from '../account/session';
import { ActionMenu, AppText, confirmDestructive, haptic, showError } from '../frame/kit';
import { useTheme } from '../frame/theme';
import type { Repos } from '../store/repos';
import { withRepos } from '../store/repos';
import type { Task } from '../store/taskRepo';
import { useRepoQuery } from '../store/useRepoQuery';
import { TaskRow } from './TaskRow';
import { TaskSheet } from './TaskSheet';
import { RowSavedError, createTask, toggleTaskAndReload, updateTask, type TaskInput } from './tasks';

export type SubjectTasksProps = {
  subjectId: string;
  readOnly?: boolean;
};

const NO_TASKS = 'No subject-wide tasks. Topic tasks live inside each topic.';

/** The subject's own tasks; another user's subject lists none, so nothing of it can be changed here. */
async function loadSubjectTasks(repos: Repos, subjectId: string, userId: string | null) {
  // A missing subject, no user and a foreign subject all give the same answer, so the caller
  // cannot tell them apart.
  const subject = await repos.subjects.getById(subjectId);
  if (!subject || !userId || subject.userId !== userId) return { owned: false, tasks: [] as Task[] };
  return { owned: true, tasks: await repos.tasks.listByParent('subject', subjectId) };
}

/**
 * One shared function, so inert rows get the same prop on each render and the memoised TaskRow can
 * skip its work.
 */
const ignore = () => undefined;

/** The task section at the top of the subject screen, heading its topic list. */
export function SubjectTasks({ subjectId, readOnly = false }: SubjectTasksProps) {
  const { spacing } = useTheme();
  const userId = useSession((state) => state.userId);
  // Rebuilt only when the subject or the user changes; an inline function would hand useRepoQuery
  // a different query on each render.
  const query = useCallback((repos: Repos) => loadSubjectTasks(repos, subjectId, userId), [subjectId, userId]);
  const { data, reload } = useRepoQuery(query);
  // null keeps the sheet closed, 'new' opens it empty, and a task opens it filled with that task.
  const [editing, setEditing] = useState<Task | 'new' | null>(null);
  const [menuTask, setMenuTask] = useState<Task | null>(null);

  const tasks = data?.tasks ?? [];
  // Before the data arrives, owned is undefined, so the section starts inert and becomes usable
  // once ownership is known.
  const inert = readOnly || !data?.owned;

  const onToggle = useCallback((task: Task) => toggleTaskAndReload(task, reload), [reload]);
  const onPress = useCallback((task: Task) => setEditing(task), []);
  const onLongPress = useCallback((task: Task) => setMenuTask(task), []);

  const submit = async (input: TaskInput) => {
    const task = editing === 'new' ? null : editing;
    try {
      if (task) await updateTask(task, input);
      else await createTask('subject', subjectId, input);
    } catch (failure) {
      // Once the row is written the save is done: a second submit would write a second row.
      if (!(failure instanceof RowSavedError)) throw failure;
      // The row exists although a later step failed, so the sheet closes and the list reloads
      // before the error is shown. Other failures are rethrown to the sheet, which stays open with
      // what was typed.
      setEditing(null);
      await reload();
      showError(failure);
      return;
    }
    haptic.success();
    setEditing(null);
    // Not awaited, so the submit settles without waiting for the list.
    void reload();
  };

  const deleteTask = (task: Task) =>
    confirmDestructive('Delete task?', `"${task.title}" will be deleted.`, 'Delete', async () => {
      try {
        await withRepos((repos) => repos.tasks.delete(task.id));
      } catch (failure) {
        showError(failure);
      }
      // Runs after a failed delete too, so the list shows what is really stored.
      await reload();
    });

  return (
    <View style={{ gap: spacing.m }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <AppText variant="title">Tasks</AppText>
        {inert ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add subject task"
            hitSlop={8}
            onPress={() => setEditing('new')}
          >
            <AppText variant="bodyStrong" tone="primary">
              ＋ Add
            </AppText>
          </Pressable>
        )}
      </View>
      {tasks.length === 0 ? (
        <AppText variant="caption" tone="muted">
          {NO_TASKS}
        </AppText>
      ) : (
        <View style={{ gap: spacing.s }}>
          {tasks.map((task) => (
            <TaskRow
              key={task.id}
              task={task}
              onToggle={inert ? ignore : onToggle}
              onPress={inert ? ignore : onPress}
              onLongPress={inert ? ignore : onLongPress}
            />
          ))}
        </View>
      )}
      <AppText variant="title">Topics</AppText>
      <TaskSheet
        visible={editing !== null && !inert}
        initial={editing === 'new' ? null : editing}
        onSubmit={submit}
        onClose={() => setEditing(null)}
      />
      <ActionMenu
        visible={menuTask !== null && !inert}
        title={menuTask?.title}
        actions={[
          { label: 'Edit', onPress: () => menuTask && setEditing(menuTask) },
          { label: 'Delete', destructive: true, onPress: () => menuTask && deleteTask(menuTask) },
        ]}
        onClose={() => setMenuTask(null)}
      />
    </View>
  );
}
