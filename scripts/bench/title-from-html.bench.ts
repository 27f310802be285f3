// Time of titleFromHtml on 300 000 characters of hostile markup, shape by
// shape. Pages come from anywhere; every figure should stay in milliseconds.
import { titleFromHtml } from '../../store/titleFromHtml';

const SIZE = 300_000;

/**
 * Repeats the unit past the target, then cuts it so that unit and tail together come to exactly
 * SIZE. The last copy may be partial: 42,858 copies of the seven-character title tag make 300,006
 * characters, and the cut leaves only "<" of the last one.
 */
function fill(unit: string, tail = ''): string {
  return unit.repeat(Math.ceil((SIZE - tail.length) / unit.length)).slice(0, SIZE - tail.length) + tail;
}

/**
 * Shapes that wrap their own text around fill slice off characters to make room for it, which
 * keeps them at SIZE or a few characters under.
 */
const shapes: [string, string][] = [
  ['unclosed meta tags with og:title', fill('<meta property="og:title" content="x')],
  ['the same, one ">" at the very end', fill('<meta property="og:title" content="x', '>')],
  ['one meta tag of endless attributes', '<meta ' + fill('property="og:title" ', '>').slice(6)],
  ['unquoted content values', fill('<meta property=og:title content=x ', '>')],
  ['title tags without text end', fill('<title>')],
  ['unfinished title tags sharing one text', fill('<title ', '>x</title' + ' '.repeat(50_000) + '<')],
  ['titles just over the length limit', fill(`<title>${'y'.repeat(301)}</title>`)],
  ['lone angle brackets', fill('<')],
  ['tag-like text without closing brackets', fill('<meta<title<meta <title ')],
  ['entities and spaces in a long og:title', `<meta property="og:title" content="${fill('&amp; \t').slice(50)}">`],
  ['plain page with the title at the end', fill('<p>para</p>', '<title>The end</title>')],
];

function time(html: string): { ms: number; result: string | null } {
  let result: string | null = null;
  const runs = 5;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) result = titleFromHtml(html);
  // The subtraction is done on bigints, before the conversion to a floating-point number; the
  // first, cold run counts towards the mean.
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  return { ms, result };
}

console.log(`titleFromHtml, ${SIZE} characters per page, mean of 5 runs`);
for (const [name, html] of shapes) {
  const { ms, result } = time(html);
  // JSON quoting tells an empty title from null and keeps control characters from breaking the
  // printed line.
  const shown = result === null ? 'null' : JSON.stringify(result.slice(0, 20));
  console.log(`${name.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  (${html.length} chars, title ${shown})`);
}
