import { Gunzip, gunzipSync } from 'fflate';

/** Deflate's best ratio: no member inflates to more than this many times its compressed size. */
const MAX_RATIO = 1032;

/** How much compressed input is inflated at a time on the slow path: about 16 MB of output at most. */
const SLICE = 16 * 1024;

/**
 * Inflates a complete gzip member, or answers undefined once its output exceeds `maxBytes`.
 *
 * A member too small to exceed the cap at deflate's best ratio is inflated in one go (the common case, and the
 * fast one). Any other goes in slices and inflating stops at the first slice past the cap, so a small frame that
 * inflates to gigabytes costs no more than the cap and one slice's output. The length a gzip trailer claims is not
 * trusted for this.
 */
export function gunzipCapped(bytes: Uint8Array, maxBytes: number): Uint8Array | undefined {
  if (bytes.length * MAX_RATIO <= maxBytes) return gunzipSync(bytes);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Gunzip((chunk) => {
    total += chunk.length;
    if (total <= maxBytes) chunks.push(chunk);
  });
  for (let at = 0; at < bytes.length; at += SLICE) {
    const end = Math.min(bytes.length, at + SLICE);
    inflater.push(bytes.subarray(at, end), end === bytes.length);
    if (total > maxBytes) return undefined;
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
