import { domainToAscii } from './domainToAscii';
import { videoService } from './videoService';

/** The areas offered for a web link before the user has any of their own. */
export const DEFAULT_AREAS = ['Reading', 'Video', 'Lecture', 'Practice', 'Reference', 'Tool'] as const;

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const WHITE_SPACE = /\s/;

// The URL class of the running platform, looked up at each call: the app
// installs its polyfill on the global at start-up.
function parseUrl(text: string): URL | null {
  try {
    return new globalThis.URL(text);
  } catch {
    return null;
  }
}

/**
 * Rewrites the host of an absolute address into its ASCII form before the
 * platform parses it, so the result is the URL Standard's whether or not the
 * platform's URL class converts international host names. Null when the host
 * cannot be a domain.
 */
export function withAsciiHost(address: string): string | null {
  const text = address.replace(TAB_OR_NEWLINE, '');
  const colon = text.indexOf(':');
  let start = colon + 1;
  while (start < text.length && (text[start] === '/' || text[start] === '\\')) start += 1;
  let end = start;
  while (end < text.length && !'/\\?#'.includes(text[end])) end += 1;
  const authority = text.slice(start, end);
  const hostStart = start + authority.lastIndexOf('@') + 1;
  if (text[hostStart] === '[') return text; // an IPv6 literal
  let hostEnd = hostStart;
  while (hostEnd < end && text[hostEnd] !== ':') hostEnd += 1;
  const host = domainToAscii(text.slice(hostStart, hostEnd));
  if (host === null) return null;
  return text.slice(0, hostStart) + host + text.slice(hostEnd);
}

/** The typed or pasted text as an absolute http or https address, or null. */
export function normalizeWebUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const absolute = HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  const scheme = absolute.slice(0, absolute.indexOf(':')).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const ascii = withAsciiHost(absolute);
  if (ascii === null) return null;
  const url = parseUrl(ascii);
  if (url === null) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.includes('.') || WHITE_SPACE.test(url.hostname)) return null;
  return url.href;
}

/** The host name without a leading "www." label; the text itself when it is no URL. */
export function domainOf(urlText: string): string {
  const url = parseUrl(urlText);
  if (url === null) return urlText;
  return url.hostname.startsWith('www.') ? url.hostname.slice(4) : url.hostname;
}

const VIDEO_PATH = /^\/(?:shorts|embed|live)\/([A-Za-z0-9_-]{6,})/;

/** The id of a video on the video service, or null for any other address. */
export function youTubeId(urlText: string): string | null {
  const url = parseUrl(urlText);
  if (url === null) return null;
  const host = url.hostname.replace(/^(?:www|m)\./, '');
  if (host === videoService.shortLinkHost) {
    const segment = url.pathname.split('/')[1] ?? '';
    return segment === '' ? null : segment;
  }
  if (host !== videoService.mainHost && host !== videoService.musicHost) return null;
  const v = url.searchParams.get('v');
  if (v) return v;
  const match = VIDEO_PATH.exec(url.pathname);
  return match ? match[1] : null;
}

/** The address of a video's thumbnail picture. */
export function youTubeThumb(videoId: string): string {
  return `https://${videoService.imageHost}/vi/${videoId}/hqdefault.jpg`;
}

export { titleFromHtml } from './titleFromHtml';
