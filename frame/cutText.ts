/**
 * The first `limit` UTF-16 units of the text, one fewer when the cut would
 * fall inside a surrogate pair, so no half of an emoji is left at the end.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}
