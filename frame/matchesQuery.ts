const NON_ASCII_RUN = /[^\x00-\x7f]+/g;
const ACCENTS = /[\u0300-\u036f]/g;

// Runs repeat (the same accented letters, the same words): each is
// decomposed once. Bounded, as search texts come from the user's data.
const decomposed = new Map<string, string>();
const MAX_REMEMBERED = 4096;

function decompose(run: string): string {
  let folded = decomposed.get(run);
  if (folded === undefined) {
    folded = run.normalize('NFKD').replace(ACCENTS, '');
    if (decomposed.size >= MAX_REMEMBERED) decomposed.clear();
    decomposed.set(run, folded);
  }
  return folded;
}

/** Folds text for matching: compatibility forms, no accents, lower case. */
export function foldForSearch(text: string): string {
  // Decomposition leaves ASCII as it is, and an ASCII character never joins
  // the marks around it in reordering: decomposing only the runs of other
  // characters gives the whole text's result at a fraction of the cost.
  return text.replace(NON_ASCII_RUN, decompose).toLowerCase();
}

/** The folded words of a query; none for a blank one. */
export function queryWords(query: string): string[] {
  return foldForSearch(query)
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

/** Whether every word occurs in the folded text; a list that searches many items folds each once. */
export function matchesWords(words: readonly string[], foldedText: string): boolean {
  return words.every((word) => foldedText.includes(word));
}

/** The item's non-empty fields joined and folded, as `matchesWords` reads them. */
export function searchText(...fields: (string | null | undefined)[]): string {
  return foldForSearch(fields.filter((field): field is string => !!field).join(' '));
}

/**
 * The app's one rule for on-device search: every word of the query must
 * occur in the item's texts, in any order, ignoring case and accents. A
 * blank query matches everything; absent or empty fields are skipped.
 */
export function matchesQuery(query: string, ...fields: (string | null | undefined)[]): boolean {
  const words = queryWords(query);
  if (words.length === 0) return true;
  return matchesWords(words, searchText(...fields));
}
