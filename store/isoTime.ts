// Times of reminders and tasks are compared as text in SQL, so each is stored
// in the one form of the repository clock: ISO-8601 UTC with milliseconds, 24
// characters ending in Z, whatever parseable form the caller gave.

/** The time in the clock's form, or null when it does not parse or lies outside the years 0000 to 9999. */
export function toIsoTime(text: string): string | null {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return null;
  const iso = new Date(ms).toISOString();
  return iso.length === 24 ? iso : null;
}

/** The time in the clock's form; fails with `message` when it cannot be read. */
export function requireIsoTime(text: string, message: string): string {
  const iso = toIsoTime(text);
  if (iso === null) throw new Error(message);
  return iso;
}

/** The latest time of the clock's form: an open end of a range of stored times. */
export const LAST_TIME = '9999-12-31T23:59:59.999Z';
