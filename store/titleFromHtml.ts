// Reads a page's title from its HTML in one pass over the text. Pages come
// from anywhere, so nothing here may take more than linear time: the scan
// uses plain index searches and never a backtracking pattern over the page.

const MAX_TITLE = 300;

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f';
}

/** Whether `word` (lower-case ASCII) stands at `at`, ignoring ASCII case. */
function wordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i += 1) {
    let code = text.charCodeAt(at + i);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** Where a tag name ends: the name must not run on into a longer one. */
function endsName(ch: string | undefined): boolean {
  return ch === undefined || ch === '>' || ch === '/' || isSpace(ch);
}

/** Finds the next occurrence of one character, reusing earlier answers so that
 * repeated searches from increasing positions cost linear time in all. */
function finder(text: string, ch: string): (from: number) => number {
  let last = -2;
  return (from) => {
    if (last === -1 || last >= from) return last;
    last = text.indexOf(ch, from);
    return last;
  };
}

interface Attribute {
  name: string;
  value: string | null; // null when the value is not quoted
}

/** The attributes of one tag's text, in order. */
function attributesOf(tag: string): Attribute[] {
  const attrs: Attribute[] = [];
  let i = 0;
  while (i < tag.length) {
    while (i < tag.length && (isSpace(tag[i]) || tag[i] === '/')) i += 1;
    const nameStart = i;
    while (i < tag.length && !isSpace(tag[i]) && tag[i] !== '=' && tag[i] !== '/') i += 1;
    const name = tag.slice(nameStart, i).toLowerCase();
    while (i < tag.length && isSpace(tag[i])) i += 1;
    if (tag[i] !== '=') {
      if (name !== '') attrs.push({ name, value: null });
      if (i === nameStart) i += 1;
      continue;
    }
    i += 1;
    while (i < tag.length && isSpace(tag[i])) i += 1;
    const quote = tag[i];
    if (quote === '"' || quote === "'") {
      const close = tag.indexOf(quote, i + 1);
      if (close === -1) {
        attrs.push({ name, value: null });
        break;
      }
      attrs.push({ name, value: tag.slice(i + 1, close) });
      i = close + 1;
    } else {
      while (i < tag.length && !isSpace(tag[i])) i += 1;
      attrs.push({ name, value: null });
    }
  }
  return attrs;
}

/** The og:title content of a meta tag, and whether the property came first. */
function ogTitleOf(tag: string): { content: string; propertyFirst: boolean } | null {
  const attrs = attributesOf(tag);
  const property = attrs.findIndex(
    (a) => a.name === 'property' && a.value !== null && a.value.toLowerCase() === 'og:title',
  );
  if (property === -1) return null;
  const usable = (a: Attribute) => a.name === 'content' && a.value !== null && a.value !== '';
  const after = attrs.slice(property + 1).find(usable);
  if (after) return { content: after.value as string, propertyFirst: true };
  const before = attrs.slice(0, property).find(usable);
  if (before) return { content: before.value as string, propertyFirst: false };
  return null;
}

function cleanTitle(text: string): string | null {
  const cleaned = text
    .replaceAll('&amp;', '&')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'")
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned === '' ? null : cleaned;
}

/**
 * The title of a page: an og:title meta tag's content (a tag with the
 * property before the content wins over one with the content first), else the
 * text of the first title element of 1 to 300 characters without markup.
 */
export function titleFromHtml(html: string): string | null {
  const nextGt = finder(html, '>');
  const nextLt = finder(html, '<');
  let metaPropertyFirst: string | null = null;
  let metaContentFirst: string | null = null;
  let titleText: string | null = null;
  // Several unfinished title tags can share one candidate text; its closing
  // tag is checked once.
  let checkedEnd = -1;
  let checkedEndCloses = false;
  const closesTitle = (textEnd: number): boolean => {
    if (textEnd !== checkedEnd) {
      checkedEnd = textEnd;
      checkedEndCloses = wordAt(html, textEnd + 1, '/title') && isClosingEnd(html, textEnd + 7);
    }
    return checkedEndCloses;
  };

  let at = html.indexOf('<');
  while (at !== -1 && metaPropertyFirst === null) {
    if (wordAt(html, at + 1, 'meta') && endsName(html[at + 5])) {
      const close = nextGt(at + 5);
      if (close === -1) break; // no tag can end any more
      const found = ogTitleOf(html.slice(at + 5, close));
      if (found?.propertyFirst) metaPropertyFirst = found.content;
      else if (found && metaContentFirst === null) metaContentFirst = found.content;
      at = html.indexOf('<', close + 1);
      continue;
    }
    if (titleText === null && wordAt(html, at + 1, 'title') && endsName(html[at + 6])) {
      const open = nextGt(at + 6);
      if (open !== -1) {
        const textEnd = nextLt(open + 1);
        const length = textEnd - open - 1;
        if (
          textEnd !== -1 &&
          length >= 1 &&
          length <= MAX_TITLE &&
          closesTitle(textEnd)
        ) {
          titleText = html.slice(open + 1, textEnd);
        }
      }
    }
    at = html.indexOf('<', at + 1);
  }

  const found = metaPropertyFirst ?? metaContentFirst ?? titleText;
  return found === null ? null : cleanTitle(found);
}

/** Whether a closing tag's name is followed only by spaces up to its ">". */
function isClosingEnd(html: string, at: number): boolean {
  let i = at;
  while (i < html.length && isSpace(html[i])) i += 1;
  return html[i] === '>';
}
