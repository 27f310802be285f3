const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const WEEK = 604800;
/** Dates older than this (300 days) also show their year. */
const YEAR_SHOWN_AFTER = 25920000;

/** The age of an ISO time as "just now", "5m", "3h", "2d" or a short date. */
export function timeAgo(iso: string, now: number = Date.now()): string {
  const time = Date.parse(iso);
  const s = Math.max(0, Math.floor((now - time) / 1000));
  if (s < 45) return 'just now';
  if (s < HOUR) return `${Math.max(1, Math.round(s / MINUTE))}m`;
  if (s < DAY) return `${Math.floor(s / HOUR)}h`;
  if (s < WEEK) return `${Math.floor(s / DAY)}d`;
  return new Date(time).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    ...(s > YEAR_SHOWN_AFTER ? { year: 'numeric' } : {}),
  });
}
