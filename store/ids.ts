// Ids made on the device: random UUIDs (version 4), lower-case with dashes.
// Notebook rows, chat messages, gallery photos and Library files all get one
// before any upload, so storage paths can hold it.

/** A new random UUID version 4, 36 characters. */
export function newId(): string {
  const bytes = new Uint8Array(16);
  // The root layout installs the platform's cryptographic source as crypto.getRandomValues.
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // variant 10
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Letters, digits, "_" and "-": every id the device makes, and nothing that
// could step out of a folder or a route segment.
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** Whether an id is safe as a folder name and a route segment. */
export function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && PLAIN_ID.test(id);
}
