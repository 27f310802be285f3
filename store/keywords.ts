// Keyword lists: the one way they are cleaned anywhere in the app.

// Unicode white space and the byte-order mark: JavaScript's \s, which holds
// the byte-order mark but not the next-line character U+0085.
const WHITE_SPACE_RUN = /[\s\u0085]+/g;

/**
 * Trims each item and makes each inner run of white space one space; drops
 * empty items and items that repeat an earlier one regardless of case (the
 * first form wins); keeps the input order.
 */
export function normalizeKeywords(items: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const item of items) {
    const cleaned = item.replace(WHITE_SPACE_RUN, ' ').trim();
    const key = cleaned.toLowerCase();
    if (cleaned === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(cleaned);
  }
  return kept;
}

/** Splits typed keyword text at commas, semicolons and line feeds, then cleans the pieces. */
export function parseKeywordInput(text: string): string[] {
  return normalizeKeywords(text.split(/[,;\n]/));
}

/** The texts of a stored keyword column; anything that is not a JSON array reads as an empty list. */
export function parseKeywordsJson(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
