// The Search tab's query path on notebooks of 10k and 50k notes: the grouped
// search as the tab runs it through the app's AppDb and SearchRepo (80 hits),
// then its sections and the highlighted parts of every hit's excerpt, beside
// one raw FTS5 MATCH of the same terms with the same snippet, ordered by rank
// and limited to 80, through better-sqlite3 on the same file. Prints median,
// p95 and their ratio per query shape; asserts nothing.
import Database from 'better-sqlite3';

import { hitTitle, snippetParts, toSections } from '../../notebook/searchResults';
import { createContext } from '../../store/context';
import { SearchRepo, toFtsQuery } from '../../store/searchRepo';
import { LIMIT, QUERIES, USER, buildNotebook, median, ms, nowMs, p95, ratio, timeAsync, timeSync } from './searchNotebook';

const SIZES = [10_000, 50_000];

const RAW_SQL = `
SELECT entity_type, entity_id, course_id, title,
       snippet(search_index, 5, char(2), char(3), '…', 12) AS snippet
FROM search_index
WHERE search_index MATCH ?
ORDER BY rank
LIMIT ?`;

async function benchSize(size: number) {
  const buildStart = nowMs();
  const t = await buildNotebook(size);
  console.log(`\n${size.toLocaleString('en')} notes (built in ${((nowMs() - buildStart) / 1000).toFixed(1)} s)`);
  const raw = new Database(t.path);
  const rawSearch = raw.prepare(RAW_SQL);
  const search = new SearchRepo(createContext(t.db));

  // What the tab does with one typed text, up to the rows it draws.
  const tabPath = async (text: string) => {
    const sections = toSections(await search.searchGrouped(USER, text, LIMIT));
    let drawn = 0;
    for (const section of sections) {
      for (const hit of section.data) drawn += hitTitle(hit, snippetParts(hit.snippet)).length;
    }
    return drawn;
  };

  const runs = size >= 50_000 ? 15 : 30;
  for (const query of QUERIES) {
    const fts = toFtsQuery(query.text)!;
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs + 2; i += 1) {
      // Alternate which side goes first, so neither always meets a warm cache.
      const first = i % 2 === 0;
      const b1 = first ? timeSync(() => rawSearch.all(fts, LIMIT)) : 0;
      const a = await timeAsync(() => tabPath(query.text));
      const b = first ? b1 : timeSync(() => rawSearch.all(fts, LIMIT));
      if (i >= 2) {
        app.push(a);
        bare.push(b);
      }
    }
    const hits = (rawSearch.all(fts, LIMIT) as unknown[]).length;
    const label = `${query.label} "${query.text}"`.padEnd(30);
    console.log(
      `  ${label} tab median ${ms(median(app))}  p95 ${ms(p95(app))} | raw median ${ms(median(bare))}  p95 ${ms(
        p95(bare),
      )} | ratio median ${ratio(median(app), median(bare))}  p95 ${ratio(p95(app), p95(bare))} (${hits} hits)`,
    );
  }
  raw.close();
  await t.close();
}

async function main() {
  console.log(`Search tab: searchGrouped(user, text, ${LIMIT}), toSections and snippetParts of every hit; times in milliseconds.`);
  console.log('tab = the app path on AppDb; raw = one FTS5 MATCH with the same snippet through better-sqlite3 on the same file.');
  for (const size of SIZES) await benchSize(size);
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
