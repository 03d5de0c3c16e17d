import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

const utf8 = new TextEncoder();

export function utf8Bytes(text: string): Uint8Array {
  return utf8.encode(text);
}

/** Base64 of raw bytes. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Base64 of a text's UTF-8 bytes (HTTP Basic credentials). */
export function base64Utf8(text: string): string {
  return base64(utf8Bytes(text));
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function hmacSha256(secret: string, message: string): Uint8Array {
  return hmac(sha256, utf8Bytes(secret), utf8Bytes(message));
}

/** HMAC-SHA256 with a lower-case hexadecimal digest. */
export function hmacSha256Hex(secret: string, message: string): string {
  return hex(hmacSha256(secret, message));
}

/** HMAC-SHA256 with a Base64 digest. */
export function hmacSha256Base64(secret: string, message: string): string {
  return base64(hmacSha256(secret, message));
}
