import { FormatException } from './format_exception';
import { decodeUtf8, percentDecode } from './uri_parts';

export const base64Error = 'Invalid Base64 text.';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Map([...alphabet].map((c, i) => [c, i]));

/**
 * Base64 as share links write it: the URL-safe "-" and "_" count as "+" and "/",
 * percent-escapes are undone and missing "=" are supplied. Anything else outside the
 * alphabet is an error, never silently skipped.
 */
export function decodeBase64(text: string): Uint8Array {
  let normal = percentDecode(text).replace(/-/g, '+').replace(/_/g, '/');
  if (normal.length % 4 === 1) throw new FormatException(base64Error);
  normal = normal.padEnd(normal.length + ((4 - (normal.length % 4)) % 4), '=');
  const padding = /={0,2}$/.exec(normal)?.[0].length ?? 0;
  const bytes = new Uint8Array((normal.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < normal.length; i += 4) {
    let group = 0;
    let digits = 0;
    for (let j = i; j < i + 4; j++) {
      const c = normal[j] ?? '';
      const value = sextets.get(c);
      if (value !== undefined && j < normal.length - padding) {
        group = (group << 6) | value;
        digits++;
      } else if (c !== '=' || j < normal.length - padding) {
        throw new FormatException(base64Error);
      }
    }
    group <<= 6 * (4 - digits);
    for (let k = 0; k < digits - 1; k++) bytes[out++] = (group >> (16 - 8 * k)) & 0xff;
  }
  return bytes;
}

/** Base64 whose bytes must be well-formed UTF-8. */
export function decodeBase64Text(text: string): string {
  return decodeUtf8(decodeBase64(text));
}
