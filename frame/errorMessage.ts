/**
 * The text to show for anything that was thrown: an error's message, else
 * the value written as text. Error-shaped objects (a plain object with a
 * text message, as some clients reject with) count as errors, so the user
 * reads their message rather than "[object Object]".
 */
export function errorMessage(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  if (typeof thrown === 'object' && thrown !== null && 'message' in thrown) {
    const { message } = thrown as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(thrown);
}
