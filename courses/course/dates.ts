// Course dates are local calendar days written "YYYY-MM-DD". Written with
// zero padding, two such texts order as dates when compared as text.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date of a time as date-only text. */
export function toDateOnly(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local midnight of a date-only text; a missing month or day counts as 1. */
export function fromDateOnly(text: string): Date {
  const [year, month, day] = text.split('-').map((part) => parseInt(part, 10));
  const date = new Date(year, Number.isFinite(month) ? month - 1 : 0, Number.isFinite(day) ? day : 1);
  // The Date constructor maps years 0-99 onto 1900-1999.
  if (year >= 0 && year < 100) date.setFullYear(year);
  return date;
}

/** Numeric day, short month name and numeric year, in the device's language and region. */
export function formatDate(text: string): string {
  return fromDateOnly(text).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/** One date, or the two joined by an en dash when the end is another day. */
export function formatDateRange(start: string, end?: string | null): string {
  if (!end || end === start) return formatDate(start);
  return `${formatDate(start)} – ${formatDate(end)}`;
}

/** The date n days later (n may be negative) on the local calendar. */
export function addDays(text: string, days: number): string {
  const date = fromDateOnly(text);
  // Day arithmetic through the calendar fields, not milliseconds, so a
  // daylight-saving change never moves the result to a neighbouring day.
  date.setDate(date.getDate() + days);
  return toDateOnly(date);
}
