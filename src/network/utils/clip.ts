/** The most of an outside text a console line shows. */
const MAX_LOGGED = 300;

/**
 * An outside text (a frame, a reply, an error quoting either) cut to a length a console line can hold: a
 * multi-megabyte frame must not become a multi-megabyte line. The cut says how long the text was.
 */
export function clipForLog(text: string): string {
  return text.length <= MAX_LOGGED ? text : text.slice(0, MAX_LOGGED) + '... (' + text.length + ' characters)';
}
