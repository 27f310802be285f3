// Looks up a web link's title: the video service's oEmbed answer for its
// video links, else the page's own HTML. Pages come from anywhere: a body is
// streamed and read only up to a cap, under one time limit that covers the
// body too, and only a page's text or a JSON answer is read at all. Nothing
// fetched is drawn as markup, run or followed.
import { cutUnits } from '../frame/cutText';
import { decodeUtf8 } from '../frame/utf8';
import { webGet } from '../frame/webFetch';
import { videoService } from '../store/videoService';
import { titleFromHtml, youTubeId } from '../store/webLinks';

export const TITLE_TIMEOUT_MS = 6000;
export const MAX_BODY_CHARS = 300_000;

export type AcceptedType = 'text/html' | 'application/json';

export interface FetchLimits {
  /** Time limit of the request, its body included. */
  timeoutMs?: number;
  /** Most UTF-16 units of the body that are read. */
  maxChars?: number;
}

export interface TitleLookupOptions extends FetchLimits {
  /** The video service's oEmbed endpoint; a build setting by default. */
  oEmbedUrl?: string;
}

// The media types read for each accepted type; any other answer is left unread.
const READABLE: Record<AcceptedType, (mediaType: string) => boolean> = {
  'text/html': (type) => type === 'text/html' || type === 'application/xhtml+xml',
  'application/json': (type) => type === 'application/json' || type.endsWith('+json'),
};

function mediaTypeOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** How many bytes at the end of `bytes` start a UTF-8 sequence that the next chunk completes. */
function incompleteTail(bytes: Uint8Array): number {
  for (let back = 1; back <= Math.min(3, bytes.length); back += 1) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte: look further back
    const needed = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return needed > back ? back : 0;
  }
  return 0;
}

class Deadline {
  private timer: ReturnType<typeof setTimeout>;
  readonly controller = new AbortController();
  readonly reached: Promise<never>;

  constructor(ms: number) {
    let fail!: (reason: Error) => void;
    this.reached = new Promise<never>((_, reject) => {
      fail = reject;
    });
    this.reached.catch(() => undefined);
    this.timer = setTimeout(() => {
      this.controller.abort();
      fail(new Error('The page took too long to answer.'));
    }, ms);
  }

  /** The promise, unless the time limit strikes first. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.reached]);
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

async function readCapped(body: ReadableStream<Uint8Array>, maxChars: number, deadline: Deadline): Promise<string> {
  const reader = body.getReader();
  const parts: string[] = [];
  let length = 0;
  let carry: Uint8Array | null = null;
  try {
    while (length < maxChars) {
      const { done, value } = await deadline.race(reader.read());
      if (done) break;
      if (!value || value.length === 0) continue;
      let bytes: Uint8Array = value;
      if (carry) {
        bytes = new Uint8Array(carry.length + value.length);
        bytes.set(carry);
        bytes.set(value, carry.length);
        carry = null;
      }
      const tail = incompleteTail(bytes);
      if (tail > 0) {
        carry = bytes.slice(bytes.length - tail);
        bytes = bytes.subarray(0, bytes.length - tail);
      }
      const text = decodeUtf8(bytes);
      parts.push(text);
      length += text.length;
    }
    if (carry && length < maxChars) parts.push(decodeUtf8(carry));
  } finally {
    // Stops the download; whatever the server still sends is never read.
    reader.cancel().catch(() => undefined);
  }
  return cutUnits(parts.join(''), maxChars);
}

/**
 * One GET with the header Accept. The body's first `maxChars` units on a 2xx
 * answer of the accepted kind; null for anything else, never a failure.
 */
export async function fetchText(address: string, accept: AcceptedType, limits: FetchLimits = {}): Promise<string | null> {
  const { timeoutMs = TITLE_TIMEOUT_MS, maxChars = MAX_BODY_CHARS } = limits;
  const deadline = new Deadline(timeoutMs);
  try {
    const response = await deadline.race(
      webGet(address, { headers: { Accept: accept }, signal: deadline.controller.signal }),
    );
    const readable = READABLE[accept](mediaTypeOf(response.headers.get('content-type')));
    if (!response.ok || !readable || !response.body) {
      response.body?.cancel().catch(() => undefined);
      return null;
    }
    return await readCapped(response.body, maxChars, deadline);
  } catch {
    return null;
  } finally {
    deadline.clear();
    deadline.controller.abort();
  }
}

function oEmbedTitle(body: string): string | null {
  try {
    const answer: unknown = JSON.parse(body);
    if (typeof answer !== 'object' || answer === null) return null;
    const title = (answer as { title?: unknown }).title;
    return typeof title === 'string' && title !== '' ? title : null;
  } catch {
    return null;
  }
}

/** The title of a normalised web address, or null; never a failure. */
export async function fetchLinkTitle(address: string, options: TitleLookupOptions = {}): Promise<string | null> {
  const { oEmbedUrl = videoService.oEmbedUrl, ...limits } = options;
  if (youTubeId(address) !== null) {
    const body = await fetchText(
      `${oEmbedUrl}?format=json&url=${encodeURIComponent(address)}`,
      'application/json',
      limits,
    );
    const title = body === null ? null : oEmbedTitle(body);
    if (title !== null) return title;
  }
  const page = await fetchText(address, 'text/html', limits);
  return page === null ? null : titleFromHtml(page);
}
