// The small Markdown dialect of course details and notes: headings, paragraphs,
// quotes, flat lists (bullet, numbered, task), fenced code and rules, with
// bold, italic, struck-through and code runs inside text. No nesting, links,
// images, tables, HTML or escapes; anything else is plain text. Parsing never
// fails and makes one pass over the lines.

export interface MarkdownSpan {
  text: string;
  bold?: true;
  italic?: true;
  strike?: true;
  code?: true;
}

export interface MarkdownListItem {
  spans: MarkdownSpan[];
  /** true or false for a task item, null for an ordinary one. */
  checked: boolean | null;
}

export type MarkdownBlock =
  | { type: 'heading'; level: 1 | 2 | 3; spans: MarkdownSpan[] }
  | { type: 'paragraph'; spans: MarkdownSpan[] }
  | { type: 'quote'; spans: MarkdownSpan[] }
  | { type: 'list'; ordered: boolean; start: number; items: MarkdownListItem[] }
  | { type: 'code'; text: string }
  | { type: 'rule' };

const FENCE = '```';
const HEADING = /^(#{1,6})\s+([\s\S]*)$/;
const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const BULLET_ITEM = /^\s*[-*+]\s+([\s\S]*)$/;
const NUMBERED_ITEM = /^\s*(\d+)[.)]\s+([\s\S]*)$/;
const TASK = /^\[([ xX])\]\s+([\s\S]*)$/;

// One pass over the text: at the leftmost place where any form fits, the
// forms are tried in this order. Each inner part stops at the next marker
// character, so a form fits only when its closing marker stands right there.
const INLINE_TOKEN = /\*\*[^*]+\*\*|__[^_]+__|~~[^~]+~~|`[^`]+`|\*[^*\s][^*]*\*|_[^_\s][^_]*_/g;

function styleOf(piece: string): MarkdownSpan {
  const n = piece.length;
  const wraps = (marker: string) => n >= marker.length * 2 + 1 && piece.startsWith(marker) && piece.endsWith(marker);
  if (wraps('**') || wraps('__')) return { text: piece.slice(2, -2), bold: true };
  if (wraps('~~')) return { text: piece.slice(2, -2), strike: true };
  if (wraps('`')) return { text: piece.slice(1, -1), code: true };
  if (wraps('*') || wraps('_')) return { text: piece.slice(1, -1), italic: true };
  return { text: piece };
}

/** The styled runs of one line of text. */
export function parseInline(text: string): MarkdownSpan[] {
  const spans: MarkdownSpan[] = [];
  const add = (piece: string) => {
    if (piece !== '') spans.push(styleOf(piece));
  };
  let last = 0;
  for (const match of text.matchAll(INLINE_TOKEN)) {
    const at = match.index ?? 0;
    add(text.slice(last, at));
    add(match[0]);
    last = at + match[0].length;
  }
  add(text.slice(last));
  return spans;
}

function quoteText(trimmed: string): string {
  const rest = trimmed.slice(1);
  return /^\s/.test(rest) ? rest.slice(1) : rest;
}

function listItem(text: string): MarkdownListItem {
  const task = TASK.exec(text);
  if (task) return { spans: parseInline(task[2]), checked: task[1] !== ' ' };
  return { spans: parseInline(text), checked: null };
}

// Numbers too large to count exactly still read as whole numbers.
function listStart(digits: string): number {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : Number.MAX_SAFE_INTEGER;
}

/** The blocks of a text, in order; the empty text gives none. */
export function parseMarkdown(text: string): MarkdownBlock[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] = [];
  const closeParagraph = () => {
    if (paragraph.length > 0) {
      blocks.push({ type: 'paragraph', spans: parseInline(paragraph.join(' ')) });
      paragraph = [];
    }
  };

  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const trimmed = line.trim();

    if (trimmed.startsWith(FENCE)) {
      closeParagraph();
      const code: string[] = [];
      i += 1;
      while (i < lines.length && !lines[i].trim().startsWith(FENCE)) {
        code.push(lines[i]);
        i += 1;
      }
      i += 1; // the closing fence, when there is one
      blocks.push({ type: 'code', text: code.join('\n') });
      continue;
    }

    if (trimmed === '') {
      closeParagraph();
      i += 1;
      continue;
    }

    const heading = HEADING.exec(trimmed);
    if (heading) {
      closeParagraph();
      const level = Math.min(heading[1].length, 3) as 1 | 2 | 3;
      blocks.push({ type: 'heading', level, spans: parseInline(heading[2]) });
      i += 1;
      continue;
    }

    if (RULE.test(trimmed)) {
      closeParagraph();
      blocks.push({ type: 'rule' });
      i += 1;
      continue;
    }

    if (trimmed.startsWith('>')) {
      closeParagraph();
      const parts: string[] = [];
      while (i < lines.length) {
        const quoted = lines[i].trim();
        if (!quoted.startsWith('>')) break;
        parts.push(quoteText(quoted));
        i += 1;
      }
      blocks.push({ type: 'quote', spans: parseInline(parts.join(' ')) });
      continue;
    }

    const bullet = BULLET_ITEM.exec(line);
    const numbered = bullet ? null : NUMBERED_ITEM.exec(line);
    if (bullet || numbered) {
      closeParagraph();
      const ordered = numbered !== null;
      const pattern = ordered ? NUMBERED_ITEM : BULLET_ITEM;
      const items: MarkdownListItem[] = [];
      while (i < lines.length) {
        const item = pattern.exec(lines[i]);
        if (!item) break;
        items.push(listItem(ordered ? item[2] : item[1]));
        i += 1;
      }
      blocks.push({ type: 'list', ordered, start: numbered ? listStart(numbered[1]) : 1, items });
      continue;
    }

    paragraph.push(trimmed);
    i += 1;
  }
  closeParagraph();
  return blocks;
}
