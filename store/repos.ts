// The set of repositories over the one local database, made once per run.
//
// To add a repository: import its class and give it one line in `Repos` and
// one in `createRepos`, in the order of the keys.
import type { AppDb } from './appDb';
import { appEffects } from './appEffects';
import { createContext, type RepoOptions } from './context';
import { CourseRepo } from './courseRepo';
import { openAppDb } from './db';
import { CourseMemberRepo } from './memberRepo';
import { SearchRepo } from './searchRepo';
import { SubjectRepo } from './subjectRepo';
import { TopicRepo } from './topicRepo';
import { NoteRepo } from './noteRepo';
import { AttachmentRepo } from './attachmentRepo';
import { LinkRepo } from './linkRepo';
import { TaskRepo } from './taskRepo';
import { ReminderRepo } from './reminderRepo';
import { BackupRepo } from './backupRepo';

// The error kinds that callers of the repositories tell apart.
export { MissingKeywordsError } from './attachmentRepo';
export { NotOwnerError } from './courseRepo';

export interface Repos {
  courses: CourseRepo;
  members: CourseMemberRepo;
  subjects: SubjectRepo;
  topics: TopicRepo;
  notes: NoteRepo;
  attachments: AttachmentRepo;
  links: LinkRepo;
  tasks: TaskRepo;
  reminders: ReminderRepo;
  search: SearchRepo;
  backup: BackupRepo;
}

/** A set of repositories sharing one context made from `db` and `options`. */
export function createRepos(db: AppDb, options: RepoOptions = {}): Repos {
  const ctx = createContext(db, options);
  return {
    courses: new CourseRepo(ctx),
    members: new CourseMemberRepo(ctx),
    subjects: new SubjectRepo(ctx),
    topics: new TopicRepo(ctx),
    notes: new NoteRepo(ctx),
    attachments: new AttachmentRepo(ctx),
    links: new LinkRepo(ctx),
    tasks: new TaskRepo(ctx),
    reminders: new ReminderRepo(ctx),
    search: new SearchRepo(ctx),
    backup: new BackupRepo(ctx),
  };
}

// The repositories made over one open of the database. A failed open is not
// kept by the database (the next call opens again), and the repositories
// follow it: a new open gets new repositories, so no rule of its own is needed.
let made: { opening: Promise<AppDb>; repos: Promise<Repos> } | null = null;

/** The repositories of the run over the opened and migrated database; as the database, no failed open is kept. */
export function getRepos(): Promise<Repos> {
  const opening = openAppDb();
  if (made?.opening !== opening) {
    made = { opening, repos: opening.then((db) => createRepos(db, { effects: appEffects })) };
  }
  return made.repos;
}

/** Runs fn with the repositories; for one-off reads and writes from screens and stores. */
export async function withRepos<T>(fn: (repos: Repos) => Promise<T>): Promise<T> {
  return fn(await getRepos());
}
