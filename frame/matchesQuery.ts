/** Folds text for matching: compatibility forms, no accents, lower case. */
function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The app's one rule for on-device search: every word of the query must
 * occur in the item's texts, in any order, ignoring case and accents. A
 * blank query matches everything; absent or empty fields are skipped.
 */
export function matchesQuery(query: string, ...fields: (string | null | undefined)[]): boolean {
  const words = fold(query)
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return true;
  const text = fold(fields.filter((field): field is string => !!field).join(' '));
  return words.every((word) => text.includes(word));
}
