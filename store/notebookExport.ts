// One user's notebook as a readable tree (the JSON export) and as Markdown,
// and the wipe of the same subjects from the device.
import type { Course } from '../courses/course/model';
import type { Attachment } from './attachmentRepo';
import type { Link } from './linkRepo';
import type { Note } from './noteRepo';
import type { Reminder } from './reminderRepo';
import type { Repos } from './repos';
import type { Subject } from './subjectRepo';
import type { Task } from './taskRepo';
import type { Topic } from './topicRepo';

export type ExportedAttachment = Omit<Attachment, 'localUri' | 'thumbnailUri'>;

export type ExportedTopic = Topic & {
  notes: Note[];
  attachments: ExportedAttachment[];
  tasks: Task[];
  reminders: Reminder[];
  links: Link[];
};

export type ExportedSubject = Subject & { tasks: Task[]; topics: ExportedTopic[] };

export type ExportedCourse = {
  id: string;
  title: string;
  type: string;
  startDate: string;
  endDate: string | null;
  subjects: ExportedSubject[];
};

export type NotebookExport = { exportedAt: string; courses: ExportedCourse[] };

type CourseHead = Omit<ExportedCourse, 'subjects'>;

/**
 * The courses whose subjects belong to the user: first those the user is a
 * member of on the device (newest start first), then any other course that
 * still holds subjects of theirs (a membership the device no longer mirrors),
 * so an export covers everything a wipe removes.
 */
export async function coursesWithNotebook(repos: Repos, userId: string): Promise<CourseHead[]> {
  const member = await repos.courses.listForUser(userId);
  const known = new Set(member.map((course) => course.id));
  const others: Course[] = [];
  for (const courseId of await repos.subjects.courseIdsOfUser(userId)) {
    if (known.has(courseId)) continue;
    const course = await repos.courses.getById(courseId);
    if (course) others.push(course);
  }
  others.sort((a, b) => b.startDate.localeCompare(a.startDate) || b.createdAt.localeCompare(a.createdAt));
  return [...member, ...others].map(({ id, title, type, startDate, endDate }) => ({
    id,
    title,
    type,
    startDate,
    endDate: endDate ?? null,
  }));
}

/**
 * Deletes every subject of the user on the device, each in its own
 * transaction with everything under it; the files and notifications go
 * after each commit. A failure stops the wipe with the subjects before it
 * gone. Gives the number of subjects deleted.
 */
export async function wipeMyNotebook(repos: Repos, userId: string): Promise<number> {
  let deleted = 0;
  for (const course of await coursesWithNotebook(repos, userId)) {
    for (const subject of await repos.subjects.listByCourse(course.id, userId)) {
      await repos.subjects.delete(subject.id);
      deleted += 1;
    }
  }
  return deleted;
}

/** Reads the notebook course by course, subject by subject, topic by topic. */
export async function collectNotebook(repos: Repos, userId: string, now: Date = new Date()): Promise<NotebookExport> {
  const courses: ExportedCourse[] = [];
  for (const course of await coursesWithNotebook(repos, userId)) {
    const subjects: ExportedSubject[] = [];
    for (const subject of await repos.subjects.listByCourse(course.id, userId)) {
      const tasks = await repos.tasks.listByParent('subject', subject.id);
      const topics: ExportedTopic[] = [];
      for (const topic of await repos.topics.listBySubject(subject.id)) {
        const notes = await repos.notes.listByTopic(topic.id);
        const attachments = (await repos.attachments.listByTopic(topic.id)).map(
          ({ localUri: _file, thumbnailUri: _thumb, ...rest }) => rest,
        );
        const topicTasks = await repos.tasks.listByParent('topic', topic.id);
        const reminders = await repos.reminders.listByTopic(topic.id);
        const links = await repos.links.listByTopic(topic.id);
        topics.push({ ...topic, notes, attachments, tasks: topicTasks, reminders, links });
      }
      subjects.push({ ...subject, tasks, topics });
    }
    courses.push({ ...course, subjects });
  }
  return { exportedAt: now.toISOString(), courses };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The phone's calendar date of a stored time, "YYYY-MM-DD". */
function localDate(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso.slice(0, 10);
  return `${String(time.getFullYear()).padStart(4, '0')}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** The phone's date and time of a stored time, "YYYY-MM-DD HH:MM". */
function localDateTime(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso.slice(0, 16).replace('T', ' ');
  return `${localDate(iso)} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

const tags = (keywords: readonly string[]) => keywords.map((keyword) => `#${keyword.replace(/\s+/g, '-')}`).join(' ');

// A due date is kept as the UTC time of the local midnight it was picked
// for, so its first ten characters are the day before east of UTC.
const taskLine = (task: Task) =>
  `- [${task.done ? 'x' : ' '}] ${task.title}${task.dueDate ? ` (due ${localDate(task.dueDate)})` : ''}`;

/** The notebook as Markdown: headings per course, subject and topic, then each block that has entries. */
export function toMarkdown(notebook: NotebookExport): string {
  const lines: string[] = [
    '# My TallyPerch notebook',
    '',
    `_Exported ${notebook.exportedAt.slice(0, 16).replace('T', ' ')} UTC_`,
    '',
  ];
  for (const course of notebook.courses) {
    lines.push(`## ${course.title}`, '');
    if (course.subjects.length === 0) lines.push('_No subjects._', '');
    for (const subject of course.subjects) {
      lines.push(`### ${subject.title}`, '');
      if (subject.tasks.length > 0) lines.push('**Tasks**', ...subject.tasks.map(taskLine), '');
      for (const topic of subject.topics) {
        lines.push(`#### ${topic.title}`, '');
        if (topic.keywords.length > 0) lines.push(tags(topic.keywords), '');
        for (const note of topic.notes) lines.push(note.content.trim(), '');
        if (topic.tasks.length > 0) lines.push('**Tasks**', ...topic.tasks.map(taskLine), '');
        if (topic.reminders.length > 0) {
          lines.push(
            '**Reminders**',
            ...topic.reminders.map((reminder) => `- ⏰ ${reminder.title} — ${localDateTime(reminder.remindAt)}`),
            '',
          );
        }
        if (topic.links.length > 0) {
          lines.push(
            '**Links**',
            ...topic.links.map((link) =>
              `- [${link.title}](${link.url})${link.area ? ` · ${link.area}` : ''} ${tags(link.keywords)}`.trimEnd(),
            ),
            '',
          );
        }
        if (topic.attachments.length > 0) {
          lines.push(
            '**Files**',
            ...topic.attachments.map((file) =>
              `- ${file.fileName} (${file.type})${file.caption ? ` — ${file.caption}` : ''} ${tags(file.keywords)}`.trimEnd(),
            ),
            '',
          );
        }
      }
    }
  }
  return `${lines.join('\n').replace(/\n{3,}/g, '\n\n').trimEnd()}\n`;
}
