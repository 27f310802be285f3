export type DateTimeMode = 'datetime' | 'date';

/** A short local date ("Wed, 1 May"), with the time of day unless the mode is "date". */
export function formatDateTime(iso: string, mode: DateTimeMode = 'datetime'): string {
  const date = new Date(iso);
  const day: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
  if (mode === 'date') return date.toLocaleDateString(undefined, day);
  return date.toLocaleString(undefined, { ...day, hour: '2-digit', minute: '2-digit' });
}
