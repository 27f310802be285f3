/*
 * Renders four sheets side by side, of which at most one is visible: the one whose kind matches
 * the state held by the parent. A submit writes the row first and then reports through onSaved, so
 * the parent can reload. Files, tasks and reminders close through a shared finish step, while
 * links leave the closing and the haptic to their own sheet. An error raised before a row is
 * stored goes back to the sheet that submitted.
 */
import { useEffect, useState } from 'react';

import { useSession } from '../account/session';
import { haptic, showError } from '../frame/kit';
import type { Attachment } from '../store/attachmentRepo';
import type { Link, LinkInput } from '../store/linkRepo';
import type { Reminder } from '../store/reminderRepo';
import { withRepos } from '../store/repos';
import type { Task } from '../store/taskRepo';
import type { Topic } from '../store/topicRepo';
import { AttachmentMetaSheet } from './AttachmentMetaSheet';
import { LinkSheet } from './LinkSheet';
import { ReminderSheet } from './ReminderSheet';
import { TaskSheet } from './TaskSheet';
import { RowSavedError, createReminder, createTask, updateReminder, updateTask, type TaskInput } from './tasks';

/** Which edit sheet of a topic is open, with the row to edit or none for a new one. */
export type TopicEditState =
  | { kind: 'attachment'; item: Attachment | null }
  | { kind: 'link'; item: Link | null }
  | { kind: 'task'; item: Task | null }
  | { kind: 'reminder'; item: Reminder | null };

/**
 * The result of onSaved is neither awaited nor caught here, so a reload that can fail has to
 * handle its own errors.
 */
export type TopicEditSheetsProps = {
  topic: Pick<Topic, 'id' | 'title' | 'keywords'>;
  state: TopicEditState | null;
  onClose: () => void;
  onSaved: () => unknown;
};

const NO_AREAS: readonly string[] = [];

/** The sheets through which the topic screen edits files and adds or edits links, tasks and reminders. */
export function TopicEditSheets({ topic, state, onClose, onSaved }: TopicEditSheetsProps) {
  const userId = useSession((s) => s.userId);
  const [usedAreas, setUsedAreas] = useState<readonly string[]>(NO_AREAS);
  const linkShown = state?.kind === 'link';

  // Loads the user's areas each time the link sheet opens or the user changes while it is open.
  // The flag drops an answer that arrives after the sheet has closed or the user has changed, so
  // it cannot replace newer chips.
  useEffect(() => {
    if (!linkShown || !userId) return undefined;
    let current = true;
    withRepos((repos) => repos.links.areasFor(userId)).then(
      (areas) => {
        if (current) setUsedAreas(areas);
      },
      // The chips keep the areas loaded before, or only the default ones.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [linkShown, userId]);

  // Closes without waiting for the reload, so a slow feed does not hold the sheet open.
  const finish = () => {
    haptic.success();
    onClose();
    void onSaved();
  };

  // Once the row is written the save is done, even when a later step failed:
  // a second submit would write a second row.
  const afterRow = async (save: () => Promise<unknown>) => {
    try {
      await save();
    } catch (failure) {
      // Any other error means no row is known to be stored, so it is rethrown and the sheet is not
      // closed from here.
      if (!(failure instanceof RowSavedError)) throw failure;
      onClose();
      void onSaved();
      showError(failure);
      return;
    }
    finish();
  };

  // At most one of these four is set. For links, tasks and reminders null also stands for a new
  // row; a file has no such case here, so a null file keeps its sheet hidden.
  const attachment = state?.kind === 'attachment' ? state.item : null;
  const link = state?.kind === 'link' ? state.item : null;
  const task = state?.kind === 'task' ? state.item : null;
  const reminder = state?.kind === 'reminder' ? state.item : null;

  // Updates when a link is being edited and creates otherwise, and touches the topic in both
  // cases. A failed write rejects before the touch and before onSaved, so the link sheet gets the
  // error and nothing reloads.
  const saveLink = async (input: LinkInput) => {
    await withRepos(async (repos) => {
      if (link) await repos.links.update(link.id, input);
      else await repos.links.create(topic.id, input);
      try {
        await repos.topics.touch(topic.id);
      } catch (failure) {
        // The link is stored; only the topic's place in "recently changed" is stale.
        console.warn('[links] topic touch failed', failure);
      }
    });
    void onSaved();
  };

  return (
    <>
      <AttachmentMetaSheet
        visible={attachment !== null}
        mode="edit"
        type={attachment?.type ?? 'file'}
        fileName={attachment?.fileName ?? ''}
        mimeType={attachment?.mimeType}
        fileSize={attachment?.fileSize}
        previewUri={attachment ? (attachment.type === 'image' ? attachment.localUri : attachment.thumbnailUri) : null}
        initialKeywords={attachment?.keywords}
        initialCaption={attachment?.caption}
        suggestions={topic.keywords}
        onSubmit={async (keywords, caption, fileName) => {
          if (!attachment) return;
          // Changes the file's details without touching the topic. If it rejects, finish is not
          // reached and the sheet stays open.
          await withRepos((repos) => repos.attachments.updateMeta(attachment.id, { keywords, caption, fileName }));
          finish();
        }}
        onClose={onClose}
      />
      <LinkSheet
        visible={linkShown}
        topicTitle={topic.title}
        initial={link}
        usedAreas={usedAreas}
        suggestions={topic.keywords}
        onSubmit={saveLink}
        onClose={onClose}
      />
      <TaskSheet
        visible={state?.kind === 'task'}
        initial={task}
        onSubmit={(input: TaskInput) =>
          afterRow(() => (task ? updateTask(task, input) : createTask('topic', topic.id, input)))
        }
        onClose={onClose}
      />
      <ReminderSheet
        visible={state?.kind === 'reminder'}
        initial={reminder}
        onSubmit={(title, remindAt) =>
          afterRow(() =>
            reminder ? updateReminder(reminder, topic.title, title, remindAt) : createReminder(topic.id, topic.title, title, remindAt),
          )
        }
        onClose={onClose}
      />
    </>
  );
}
