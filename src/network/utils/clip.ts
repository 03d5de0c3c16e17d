/** How much of an outside text a console line quotes. */
const LIMIT = 500;

/**
 * An outside text (a frame, a reply, an error naming one) cut for a console line, with its full length noted, so
 * one huge frame cannot flood the console.
 */
export function clipForLog(text: string): string {
  return text.length > LIMIT ? text.slice(0, LIMIT) + '... (' + text.length + ' characters)' : text;
}
