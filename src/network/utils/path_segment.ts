/**
 * Percent-encodes one path segment. A segment that would read as "." or ".." even encoded (URL parsers resolve
 * both), or an empty one (which lands on the parent collection, a cancel-all path on some exchanges), is refused
 * before anything is sent, so outside text can never move a request to another path.
 */
export function pathSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') throw new TypeError('Not a valid path segment: "' + text + '"');
  return encodeURIComponent(text);
}
