// Tags of course members in chat messages, photo captions and comments: "@",
// the member's display name and a space. Positions and lengths count UTF-16
// units, as a text field reports its selection.

/** A member who may be tagged. */
export type MentionCandidate = { userId: string; name: string; avatar: string | null };

/** The tag being typed: the position of its "@" and the text between it and the cursor. */
export type MentionQuery = { start: number; query: string };

/** One piece of a shown text; mention is true for a tag of a listed member. */
export type MentionPiece = { text: string; mention: boolean };

const MAX_QUERY = 30;
/** The most members one text may tag: the backend keeps no more. */
export const MAX_MENTIONS = 50;
const collator = new Intl.Collator();

export function activeMention(text: string, cursor: number): MentionQuery | null {
  const before = text.slice(0, cursor);
  const start = before.lastIndexOf('@');
  if (start < 0) return null;
  // An "@" inside a word starts no tag.
  if (start > 0 && !/\s/.test(before[start - 1])) return null;
  const query = before.slice(start + 1);
  if (query.length > MAX_QUERY || query.includes('\n') || /\s\s/.test(query)) return null;
  return { start, query };
}

export function suggestMentions(query: string, candidates: readonly MentionCandidate[], limit = 5): MentionCandidate[] {
  const q = query.trim().toLowerCase();
  const scored: { candidate: MentionCandidate; score: number }[] = [];
  for (const candidate of candidates) {
    if (!candidate.name.trim()) continue;
    const name = candidate.name.toLowerCase();
    let score = 0;
    if (!q) score = 1;
    else if (name.startsWith(q)) score = 3;
    else if (name.split(/\s+/).some((word) => word.startsWith(q))) score = 2;
    if (score) scored.push({ candidate, score });
  }
  scored.sort((a, b) => b.score - a.score || collator.compare(a.candidate.name, b.candidate.name));
  return scored.slice(0, limit).map((s) => s.candidate);
}

/** Replaces the typed "@" and query by the tag; the cursor goes just after the tag's space. */
export function insertMention(text: string, start: number, cursor: number, name: string): { text: string; cursor: number } {
  const tag = `@${name} `;
  return { text: text.slice(0, start) + tag + text.slice(cursor), cursor: start + tag.length };
}

/** The ids of the picked members whose tag still stands in the text, each once, in the order picked. */
export function mentionsIn(text: string, picked: readonly MentionCandidate[]): string[] {
  const ids: string[] = [];
  for (const candidate of picked) {
    if (text.includes(`@${candidate.name}`) && !ids.includes(candidate.userId)) ids.push(candidate.userId);
  }
  return ids;
}

export function splitMentions(text: string, names: readonly string[]): MentionPiece[] {
  const tags = [...new Set(names.filter((name) => name.length > 0))]
    .map((name) => `@${name}`)
    .map((tag, order) => ({ tag, order }))
    .sort((a, b) => b.tag.length - a.tag.length || a.order - b.order)
    .map((t) => t.tag);
  if (tags.length === 0) return [{ text, mention: false }];
  const pieces: MentionPiece[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const tag = text[i] === '@' ? tags.find((t) => text.startsWith(t, i)) : undefined;
    if (tag) {
      if (plain) pieces.push({ text: plain, mention: false });
      plain = '';
      pieces.push({ text: tag, mention: true });
      i += tag.length;
    } else {
      plain += text[i];
      i += 1;
    }
  }
  if (plain) pieces.push({ text: plain, mention: false });
  return pieces;
}
