// The app's one table of file kinds, names, sizes and durations. Every function
// here is pure and synchronous; the platform-backed helpers (`renderJpeg`,
// `viewFile`) live in their own modules.

/** The kinds of attachment the notebook stores. */
export type AttachmentType = 'image' | 'video' | 'audio' | 'pdf' | 'file';

export type OfficeKind = 'slides' | 'doc' | 'sheet';

/** How a picture is to be resized: by its width or by its height, never both. */
export type ResizeTarget = { width: number } | { height: number };

/**
 * MIME type → extension. The order matters: where several types share an
 * extension, `mimeFor` gives the first.
 */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/msword': 'doc',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
});

export const OFFICE_EXTENSIONS: Readonly<Record<string, OfficeKind>> = Object.freeze({
  pptx: 'slides',
  ppt: 'slides',
  pps: 'slides',
  ppsx: 'slides',
  odp: 'slides',
  key: 'slides',
  docx: 'doc',
  doc: 'doc',
  odt: 'doc',
  rtf: 'doc',
  xlsx: 'sheet',
  xls: 'sheet',
  ods: 'sheet',
  csv: 'sheet',
});

export const OFFICE_LABEL: Readonly<Record<OfficeKind, { label: string; icon: string }>> = Object.freeze({
  slides: { label: 'Slides', icon: '\u{1F4CA}' },
  doc: { label: 'Document', icon: '\u{1F4C3}' },
  sheet: { label: 'Spreadsheet', icon: '\u{1F4C8}' },
});

/** The types the notebook's document picker offers. */
export const DOCUMENT_MIME_TYPES: readonly string[] = Object.freeze([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.oasis.opendocument.text',
  'application/rtf',
  'text/plain',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.oasis.opendocument.spreadsheet',
  'text/csv',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  'application/vnd.oasis.opendocument.presentation',
]);

const PDF_ICON = '\u{1F4C4}';
const OTHER_ICON = '\u{1F4CE}';
export const DEFAULT_MIME = 'application/octet-stream';

// Own-property lookups only: a MIME text such as "constructor" must not find
// something on Object.prototype.
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | null {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
}

/** The extension a name ends in (".jpeg" read as "jpg"), or null. */
function nameExtension(name: string | null | undefined): string | null {
  if (name == null) return null;
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  if (!match) return null;
  const ext = match[1].toLowerCase();
  return ext === 'jpeg' ? 'jpg' : ext;
}

/** The name's own extension, else the MIME type's, else "bin". */
function fileKey(name: string | null | undefined, mimeType: string | null | undefined): string {
  return nameExtension(name) ?? (mimeType == null ? null : lookup(MIME_EXTENSIONS, mimeType.toLowerCase())) ?? 'bin';
}

export function extensionFor(name: string | null | undefined, mimeType: string | null | undefined): string {
  return fileKey(name, mimeType);
}

export function mimeFor(extension: string, fallback: string = DEFAULT_MIME): string {
  const ext = extension.toLowerCase();
  for (const [mime, candidate] of Object.entries(MIME_EXTENSIONS)) {
    if (candidate === ext) return mime;
  }
  return fallback;
}

export function attachmentTypeForMime(mimeType: string): AttachmentType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType === 'application/pdf') return 'pdf';
  return 'file';
}

export function officeKind(name: string | null | undefined, mimeType: string | null | undefined): OfficeKind | null {
  const byExtension = lookup(OFFICE_EXTENSIONS, fileKey(name, mimeType));
  if (byExtension) return byExtension;
  const mime = (mimeType ?? '').toLowerCase();
  if (mime.includes('presentation') || mime.includes('powerpoint')) return 'slides';
  if (mime.includes('wordprocessing') || mime === 'application/msword') return 'doc';
  if (mime.includes('spreadsheet') || mime.includes('excel')) return 'sheet';
  return null;
}

export function fileIcon(name: string | null | undefined, mimeType: string | null | undefined): string {
  const kind = officeKind(name, mimeType);
  if (kind) return OFFICE_LABEL[kind].icon;
  return fileKey(name, mimeType) === 'pdf' ? PDF_ICON : OTHER_ICON;
}

/**
 * A name that is safe as one segment of a storage path or a file in a local
 * folder: ASCII letters, digits, ".", "_" and "-" only, at most 100 characters,
 * never empty. A result made only of dots ("." or "..") would walk out of its
 * folder, so it counts as empty too.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(-100);
  if (cleaned === '' || /^\.+$/.test(cleaned)) return 'file';
  return cleaned;
}

// One decimal, halves rounded up.
function oneDecimal(value: number): string {
  return (Math.floor(value * 10 + 0.5) / 10).toFixed(1);
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const number = value < 10 ? oneDecimal(value) : String(Math.round(value));
  return `${number} ${units[unit]}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const seconds = total % 60;
  if (hours > 0) return `${hours}:${two(Math.floor((total % 3600) / 60))}:${two(seconds)}`;
  return `${Math.floor(total / 60)}:${two(seconds)}`;
}

const DEFAULT_NAME_WORD: Record<AttachmentType, string> = {
  audio: 'Recording',
  video: 'Video',
  image: 'Photo',
  pdf: 'Document',
  file: 'File',
};

/** "Recording 2024-03-05 09.07.m4a": the type's word and the local date and time. */
export function defaultFileName(type: AttachmentType, extension: string, now: Date = new Date()): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  const time = `${two(now.getHours())}.${two(now.getMinutes())}`;
  return `${DEFAULT_NAME_WORD[type]} ${date} ${time}.${extension}`;
}

/** The resize that keeps a picture's longer side within maxSide, or null when it already fits. */
export function fitWithin(width: number, height: number, maxSide: number): ResizeTarget | null {
  if (width <= maxSide && height <= maxSide) return null;
  return width >= height ? { width: maxSide } : { height: maxSide };
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/**
 * Reads an EXIF date ("2023:07:14 18:30:05", local time of the camera) as an
 * ISO-8601 UTC time. Fields out of range carry over as calendar arithmetic does.
 */
export function parseExifDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = EXIF_DATE.exec(value.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (year < 1900) return null;
  const moment = new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(moment.getTime()) ? null : moment.toISOString();
}
