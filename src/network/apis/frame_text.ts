import type { SocketData } from '../../platform/web_socket';

/**
 * The largest socket frame or REST reply read, in bytes. Real ones stay far below it; parsing one of 6 to 16 MB
 * holds the event loop, and with it the screen, for seconds.
 */
export const MAX_INPUT_BYTES = 8 * 1024 * 1024;

const utf8 = new TextDecoder();

/**
 * A text frame's text, or undefined for one larger than `MAX_INPUT_BYTES`, which is dropped with a line after
 * `prefix`. A text's UTF-8 form is at least as long as the text, so its length alone refuses it before any work.
 */
export function frameText(raw: SocketData, prefix: string): string | undefined {
  const size = typeof raw === 'string' ? raw.length : raw.byteLength;
  if (size > MAX_INPUT_BYTES) {
    console.log(prefix + 'dropped a frame of ' + size + (typeof raw === 'string' ? ' characters' : ' bytes') + ', over the ' + MAX_INPUT_BYTES + ' read');
    return undefined;
  }
  return typeof raw === 'string' ? raw : utf8.decode(raw);
}
