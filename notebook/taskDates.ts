// Local-time rules of the task and reminder sheets and rows.

/** Tomorrow at the given local hour, on the minute. */
export function tomorrowAt(hour: number, now: Date = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, 0, 0, 0).toISOString();
}

/** A new reminder's first time: an hour from now, down to the full hour (10:59 gives 11:00). */
export function nextReminderTime(now: Date = new Date()): string {
  const later = new Date(now.getTime() + 3_600_000);
  later.setMinutes(0, 0, 0);
  return later.toISOString();
}

/** An open task is overdue once the whole local day of its due date has passed. */
export function isOverdue(task: { done: boolean; dueDate: string | null }, now: Date = new Date()): boolean {
  if (task.done || !task.dueDate) return false;
  const due = new Date(task.dueDate);
  if (Number.isNaN(due.getTime())) return false;
  const endOfDay = new Date(due.getFullYear(), due.getMonth(), due.getDate(), 23, 59, 59, 999);
  return endOfDay.getTime() < now.getTime();
}

/** Whether a time lies after now; an unreadable time does not. */
export function isInFuture(iso: string, now: Date = new Date()): boolean {
  const at = Date.parse(iso);
  return !Number.isNaN(at) && at > now.getTime();
}
