// The context that every repository of a set shares, and the clean-up that
// runs after a change has committed.
import type { AppDb } from './appDb';
import { newId as makeId } from './ids';

/** What a delete leaves behind outside the database. */
export interface RepoEffects {
  /** Deletes the attachment folder of each topic, with everything in it. */
  removeTopicFiles(topicIds: string[]): Promise<void>;
  /** Deletes each file. */
  removeFiles(uris: string[]): Promise<void>;
  /** Cancels each scheduled local notification. */
  cancelNotifications(notificationIds: string[]): Promise<void>;
}

/** What a change leaves to remove once it has committed. */
export interface CleanupPlan {
  topicIds?: string[];
  files?: string[];
  notificationIds?: string[];
}

export interface RepoContext {
  db: AppDb;
  effects: RepoEffects;
  /** The current time, ISO-8601 UTC with milliseconds (24 characters, ending in Z). */
  now: () => string;
  /** A new id for a row. */
  newId: () => string;
}

export interface RepoOptions {
  effects?: RepoEffects;
  now?: () => string;
  newId?: () => string;
}

export const noopEffects: RepoEffects = {
  removeTopicFiles: async () => undefined,
  removeFiles: async () => undefined,
  cancelNotifications: async () => undefined,
};

/** The repository clock. */
export const systemClock = (): string => new Date().toISOString();

export function createContext(db: AppDb, options: RepoOptions = {}): RepoContext {
  return {
    db,
    effects: options.effects ?? noopEffects,
    now: options.now ?? systemClock,
    newId: options.newId ?? makeId,
  };
}

/**
 * Runs a clean-up plan; call it only after the database change has committed.
 * The three kinds of work start together; each failure is logged and nothing
 * else changes: the database change stays done. Never fails.
 */
export async function runEffects(effects: RepoEffects, plan: CleanupPlan): Promise<void> {
  const started: Promise<void>[] = [];
  // An async wrapper so that a step failing at once is caught like a later failure.
  const start = async (step: () => Promise<void>) => step();
  if (plan.topicIds?.length) started.push(start(() => effects.removeTopicFiles(plan.topicIds!)));
  if (plan.files?.length) started.push(start(() => effects.removeFiles(plan.files!)));
  if (plan.notificationIds?.length) started.push(start(() => effects.cancelNotifications(plan.notificationIds!)));
  const outcomes = await Promise.allSettled(started);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') console.warn('[db] cleanup failed', outcome.reason);
  }
}

/**
 * Runs the plan once the repository's change is committed: at once for a
 * repository on the top-level database, after the outermost commit for one
 * made on a transaction's `AppDb`, and never when that transaction rolls back.
 */
export function cleanUpAfterCommit(ctx: RepoContext, plan: CleanupPlan): Promise<void> {
  return ctx.db.afterCommit(() => runEffects(ctx.effects, plan));
}
