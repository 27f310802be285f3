// Reading the outcome of a backend call: the data, or the backend's message raised as an error.

/** The API's row cap: a list longer than this comes cut, without an error, and is read page by page. */
export const MAX_ROWS = 1000;

/** A backend call's outcome: its data, or an error with a message. */
export type Outcome = { data: unknown; error: null } | { data: null; error: { message: string } };
/** The data of a call that succeeded. */
export type DataOf<R extends Outcome> = Extract<R, { error: null }>['data'];

/** The call's data; raises the backend's message (passed through `reword` when given) on an error. */
export function check<R extends Outcome>(result: R, reword: (message: string) => string = (m) => m): DataOf<R> {
  if (result.error) throw new Error(reword(result.error.message));
  return result.data as DataOf<R>;
}

/** The first row of a procedure's answer, whether it came as a list or as one row. */
export function firstRow<T>(data: T | T[] | null): T | null {
  if (Array.isArray(data)) return data[0] ?? null;
  return data ?? null;
}

/**
 * Every row of a list read page by page on its key: `readPage(last)` asks for
 * at most MAX_ROWS rows after `last` (null for the first page) in the key's
 * order; a shorter page is the last.
 */
export async function everyPage<Row>(readPage: (last: Row | null) => Promise<Row[]>): Promise<Row[]> {
  const rows: Row[] = [];
  let last: Row | null = null;
  for (;;) {
    const page = await readPage(last);
    rows.push(...page);
    if (page.length < MAX_ROWS) return rows;
    last = page[page.length - 1];
  }
}
