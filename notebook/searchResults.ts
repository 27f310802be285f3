// How the Search tab turns the index's hits into what it shows: the sections
// in their fixed order, the highlighted runs of an excerpt and a row's title.
import { cutUnits } from '../frame/cutText';
import { MATCH_END, MATCH_START, type GroupedHits, type SearchEntityType, type SearchHit } from '../store/searchRepo';

export type SectionRow = { type: SearchEntityType; title: string; icon: string };

export const SECTION_ORDER: readonly SectionRow[] = [
  { type: 'course', title: 'Courses', icon: '📚' },
  { type: 'subject', title: 'Subjects', icon: '🗂\uFE0F' },
  { type: 'topic', title: 'Topics', icon: '📌' },
  { type: 'note', title: 'Notes', icon: '📝' },
  { type: 'attachment', title: 'Files & media', icon: '📎' },
  { type: 'link', title: 'Links', icon: '🔗' },
  { type: 'task', title: 'Tasks', icon: '✅' },
];

export const SECTION_ICON = Object.fromEntries(SECTION_ORDER.map((row) => [row.type, row.icon])) as Record<
  SearchEntityType,
  string
>;

export type SearchSection = SectionRow & { data: SearchHit[] };

/** The sections that have hits, in `SECTION_ORDER` whatever the ranks; each keeps its hits' rank order. */
export function toSections(grouped: GroupedHits): SearchSection[] {
  const sections: SearchSection[] = [];
  for (const row of SECTION_ORDER) {
    const hits = grouped[row.type];
    if (hits && hits.length > 0) sections.push({ ...row, data: hits });
  }
  return sections;
}

export type SnippetPart = { text: string; match: boolean };

const MARKERS = new RegExp(`[${MATCH_START}${MATCH_END}]`, 'g');

/** An excerpt cut into plain and matched parts; stray markers are dropped, and so are empty parts. */
export function snippetParts(snippet: string): SnippetPart[] {
  const parts: SnippetPart[] = [];
  const add = (text: string, match: boolean) => {
    // Stray markers are rare: most parts are taken as they are.
    const clean = text.includes(MATCH_START) || text.includes(MATCH_END) ? text.replace(MARKERS, '') : text;
    if (clean !== '') parts.push({ text: clean, match });
  };
  let at = 0;
  for (;;) {
    const start = snippet.indexOf(MATCH_START, at);
    if (start < 0) break;
    const end = snippet.indexOf(MATCH_END, start + 1);
    if (end < 0) break;
    add(snippet.slice(at, start), false);
    add(snippet.slice(start + 1, end), true);
    at = end + 1;
  }
  add(snippet.slice(at), false);
  return parts;
}

export const ROW_TITLE_UNITS = 80;

/** The hit's own title; for a hit without one (a note) the start of its excerpt; else "Untitled". */
export function hitTitle(hit: SearchHit, parts: readonly SnippetPart[]): string {
  if (hit.title !== '') return hit.title;
  const excerpt = cutUnits(parts.map((part) => part.text).join(''), ROW_TITLE_UNITS);
  return excerpt !== '' ? excerpt : 'Untitled';
}
