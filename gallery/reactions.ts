// The eleven marks a member can give a photo, and the arithmetic of a photo's marks.

export type ReactionKey =
  | 'star'
  | 'ten'
  | 'zero'
  | 'heart'
  | 'crescent'
  | 'memorable'
  | 'proud'
  | 'teamwork'
  | 'inspiring'
  | 'legend'
  | 'respect';

export type Reaction = {
  key: ReactionKey;
  emoji: string;
  label: string;
  hint: string;
  /** The stamp text of the two marks drawn as a stamp instead of their emoji. */
  mark?: string;
};

/** In picker order, which is also the tie-break of `topReactions`. */
export const REACTIONS: readonly Reaction[] = Object.freeze([
  { key: 'star', emoji: '\u2B50', label: 'Star', hint: 'Gold star, well done' },
  { key: 'ten', emoji: '\u{1F51F}', label: '10/10', hint: 'Full marks', mark: '10/10' },
  { key: 'zero', emoji: '0\uFE0F\u20E3', label: '0', hint: 'Just for fun', mark: '0' },
  { key: 'heart', emoji: '\u2764\uFE0F', label: 'Heart', hint: 'Love this' },
  { key: 'crescent', emoji: '\u{1F319}', label: 'Crescent', hint: 'Beautiful moment' },
  { key: 'memorable', emoji: '\u{1F31F}', label: 'Memorable', hint: 'I\u2019ll never forget this' },
  { key: 'proud', emoji: '\u{1F393}', label: 'Proud', hint: 'Achievements, graduation, presentations' },
  { key: 'teamwork', emoji: '\u{1F64C}', label: 'Teamwork', hint: 'Group work, the class together' },
  { key: 'inspiring', emoji: '\u{1F4A1}', label: 'Inspiring', hint: 'Ideas, learning moments' },
  { key: 'legend', emoji: '\u{1F525}', label: 'Legend', hint: 'Funny or epic moments' },
  { key: 'respect', emoji: '\u{1F91D}', label: 'Respect', hint: 'Thanks to a trainer or classmate' },
] satisfies Reaction[]);

/** The picker's first group, drawn as one row of tiles; the rest are "CLASS MOMENTS". */
export const MARK_TILE_KEYS: readonly ReactionKey[] = Object.freeze(['star', 'ten', 'zero', 'heart', 'crescent']);

const BY_KEY = new Map<string, Reaction>(REACTIONS.map((reaction) => [reaction.key, reaction]));
const ORDER = new Map<string, number>(REACTIONS.map((reaction, index) => [reaction.key, index]));

export function reactionOf(key: string): Reaction | null {
  return BY_KEY.get(key) ?? null;
}

export function isReactionKey(value: unknown): value is ReactionKey {
  return typeof value === 'string' && BY_KEY.has(value);
}

/** The marks of one photo as one user sees them. */
export type ReactionSummary = {
  counts: Partial<Record<ReactionKey, number>>;
  total: number;
  mine: ReactionKey | null;
};

export const NO_REACTIONS: ReactionSummary = Object.freeze({ counts: Object.freeze({}), total: 0, mine: null });

/** A stored key the table does not know (an older or newer app wrote it) counts as a star. */
const normalised = (key: unknown): ReactionKey => (isReactionKey(key) ? key : 'star');

/** A count as a peer sent it: only numbers count, as whole numbers above 0. */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 0;
}

export type MarkRow = { user_id: unknown; reaction: unknown };

/** The summary of a photo's mark rows, with the user's own mark. */
export function tally(rows: readonly MarkRow[], userId: string | null): ReactionSummary {
  const counts: Partial<Record<ReactionKey, number>> = {};
  let mine: ReactionKey | null = null;
  for (const row of rows) {
    const key = normalised(row.reaction);
    counts[key] = (counts[key] ?? 0) + 1;
    if (userId !== null && row.user_id === userId) mine = key;
  }
  return { counts, total: rows.length, mine };
}

/** The summary from per-key totals, as the engagement procedure gives them. */
export function fromTotals(marks: unknown, myMark: unknown): ReactionSummary {
  const counts: Partial<Record<ReactionKey, number>> = {};
  let total = 0;
  if (marks && typeof marks === 'object' && !Array.isArray(marks)) {
    for (const [key, value] of Object.entries(marks as Record<string, unknown>)) {
      const n = countOf(value);
      if (n === 0) continue;
      const k = normalised(key);
      counts[k] = (counts[k] ?? 0) + n;
      total += n;
    }
  }
  return { counts, total, mine: myMark === null || myMark === undefined ? null : normalised(myMark) };
}

/** The summary after the user's mark became `newMine` (none removes it). */
export function applyReaction(summary: ReactionSummary, newMine: ReactionKey | null): ReactionSummary {
  const counts: Partial<Record<ReactionKey, number>> = { ...summary.counts };
  if (summary.mine) counts[summary.mine] = Math.max(0, (counts[summary.mine] ?? 0) - 1);
  if (newMine) counts[newMine] = (counts[newMine] ?? 0) + 1;
  let total = 0;
  for (const key of Object.keys(counts) as ReactionKey[]) {
    const n = counts[key] ?? 0;
    if (n === 0) delete counts[key];
    else total += n;
  }
  return { counts, total, mine: newMine };
}

/** The summary's most given keys, ties in table order. */
export function topReactions(summary: ReactionSummary, n = 3): ReactionKey[] {
  return (Object.keys(summary.counts) as ReactionKey[])
    .filter((key) => (summary.counts[key] ?? 0) > 0)
    .sort((a, b) => (summary.counts[b] ?? 0) - (summary.counts[a] ?? 0) || (ORDER.get(a) ?? 0) - (ORDER.get(b) ?? 0))
    .slice(0, n);
}
