/**
 * The text a screen shows for anything that was thrown: an error's message;
 * when it carries none, the `fallback` the screen gives, else the value
 * written as text. Error-shaped objects (a plain object with a text message,
 * as some clients reject with) count as errors, so the user reads their
 * message rather than "[object Object]".
 */
export function errorMessage(thrown: unknown, fallback?: string): string {
  const message = messageOf(thrown);
  if (message) return message;
  if (fallback !== undefined) return fallback;
  return message ?? String(thrown);
}

function messageOf(thrown: unknown): string | null {
  if (thrown instanceof Error) return thrown.message;
  if (typeof thrown === 'object' && thrown !== null && 'message' in thrown) {
    const { message } = thrown as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return null;
}
