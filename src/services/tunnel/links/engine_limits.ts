import { decodeBase64 } from '../../../core/utils/strict_base64';
import { isIpv4, isIpv6 } from '../../../core/utils/uri_parts';

/**
 * What the tunnel engine is sure to refuse in the members the link parsers write, taken from
 * its configuration reference (sing-box 1.12 and later), so that a link that cannot work is
 * refused when it is read rather than when the tunnel starts.
 */

/** Far above any real share link; longer text is refused before it is parsed. */
export const maxLinkLength = 64 * 1024;

/** A DNS name: dot-separated labels of letters, digits, "-" and "_", a final dot allowed. */
function isDnsName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > 253) return false;
  const labels = name.split('.');
  // A last label of digits only is a mistyped IPv4 address, never a host name.
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return false;
  return labels.every(
    (label) =>
      /^[A-Za-z0-9_-]{1,63}$/.test(label) && !label.startsWith('-') && !label.endsWith('-'),
  );
}

/**
 * Outbound "server" (outbound pages, "The server address"): the engine dials an IP address or
 * resolves a domain name; any other text (a "/", an escape such as "%2F") can never connect.
 */
export function isServerAddress(host: string): boolean {
  return isIpv4(host) || isIpv6(host) || isDnsName(host);
}

/**
 * Shadowsocks outbound "method": the encryption methods and legacy encryption methods the
 * outbound page lists; the three 2022 methods take keys of the length the inbound page gives.
 */
const shadowsocks2022KeyLength: ReadonlyMap<string, number> = new Map([
  ['2022-blake3-aes-128-gcm', 16],
  ['2022-blake3-aes-256-gcm', 32],
  ['2022-blake3-chacha20-poly1305', 32],
]);
const shadowsocksMethods: ReadonlySet<string> = new Set([
  ...shadowsocks2022KeyLength.keys(),
  ...['none', 'aes-128-gcm', 'aes-192-gcm', 'aes-256-gcm', 'chacha20-ietf-poly1305'],
  ...['xchacha20-ietf-poly1305', 'aes-128-ctr', 'aes-192-ctr', 'aes-256-ctr', 'aes-128-cfb'],
  ...['aes-192-cfb', 'aes-256-cfb', 'rc4-md5', 'chacha20-ietf', 'xchacha20'],
]);

/** Padded standard Base64 of exactly `length` bytes, as "generate rand --base64" writes it. */
function isBase64Key(text: string, length: number): boolean {
  if (text.length !== Math.ceil(length / 3) * 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    return false;
  }
  try {
    return decodeBase64(text).length === length;
  } catch {
    return false;
  }
}

/**
 * Shadowsocks "password" (required): any text for the classic methods, none needed for
 * "none"; for a 2022 method the Base64 of a key of the method's length, or several such keys
 * joined by ":" (identity keys before the user key).
 */
export function shadowsocksCredentialsWork(method: string, password: string): boolean {
  if (!shadowsocksMethods.has(method)) return false;
  const keyLength = shadowsocks2022KeyLength.get(method);
  if (keyLength !== undefined) {
    return password.split(':').every((key) => isBase64Key(key, keyLength));
  }
  return method === 'none' || password !== '';
}

/** VLESS outbound "flow": the one sub-protocol the outbound page lists. */
export const visionFlow = 'xtls-rprx-vision';

/**
 * TLS "utls.fingerprint": the values the TLS page lists, with the removed legacy Chrome ones
 * that it says fall back to Chrome.
 */
const utlsFingerprints: ReadonlySet<string> = new Set([
  ...['chrome', 'firefox', 'edge', 'safari', '360', 'qq', 'ios', 'android', 'random'],
  ...['randomized', 'chrome_psk', 'chrome_psk_shuffle', 'chrome_padding_psk_shuffle'],
  ...['chrome_pq', 'chrome_pq_psk'],
]);

export function isUtlsFingerprint(fingerprint: string): boolean {
  return utlsFingerprints.has(fingerprint);
}

/** VMess outbound "security": the encryption methods and the legacy one the page lists. */
const vmessSecurities: ReadonlySet<string> = new Set([
  ...['auto', 'none', 'zero', 'aes-128-gcm', 'chacha20-poly1305', 'aes-128-ctr'],
]);

export function isVmessSecurity(security: string): boolean {
  return vmessSecurities.has(security);
}

/**
 * REALITY "public_key" (required): an X25519 public key as "generate reality-keypair" writes
 * it, 32 bytes in URL-safe Base64 without padding, so 43 characters.
 */
export function isRealityPublicKey(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

/**
 * REALITY "short_id": hexadecimal of at most eight bytes (the TLS page's "0123456789abcdef"),
 * whole bytes only.
 */
export function isRealityShortId(text: string): boolean {
  return /^(?:[0-9A-Fa-f]{2}){1,8}$/.test(text);
}
