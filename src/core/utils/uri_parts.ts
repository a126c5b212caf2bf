import { FormatException } from './format_exception';

/**
 * A strict RFC 3986 splitter for share links. Unlike `URL` it lower-cases the host of any
 * scheme, drops IPv6 brackets, leaves the user info exactly as written and reports the port
 * as written, however large, so callers decide what an impossible port means. Scheme and
 * authority are checked character by character; path and query only need well-formed
 * percent-escapes, and the fragment (a display name, often with emoji) is not checked at all.
 */
export interface UriParts {
  /** In lower case. */
  scheme: string;
  /** As written, not percent-decoded; empty when absent. */
  userInfo: string;
  /** In lower case; an IPv6 literal without its brackets; empty when absent. */
  host: string;
  /** As written (may exceed 65535); undefined when the link gives none. */
  port: number | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

export const textErrors = {
  percent: 'Invalid percent-encoding.',
  utf8: 'Invalid UTF-8 text.',
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes read as UTF-8; any malformed sequence is an error rather than a replacement. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatException(textErrors.utf8);
  }
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The byte of the escape "%XY" at `index`, or -1 when the text has none there. */
function escapedByte(text: string, index: number): number {
  if (text.charCodeAt(index) !== 0x25 || index + 2 >= text.length) return -1;
  const high = hexValue(text.charCodeAt(index + 1));
  const low = hexValue(text.charCodeAt(index + 2));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

/**
 * Undoes percent-escapes, reading the escaped bytes as UTF-8; with `plusAsSpace`, "+" is a
 * space (form fields). A "%" that does not start an escape is an error. One pass over the
 * text, so any length is safe.
 */
export function percentDecode(text: string, plusAsSpace = false): string {
  const plain = plusAsSpace ? text.replaceAll('+', ' ') : text;
  if (!plain.includes('%')) return plain;
  const pieces: string[] = [];
  let start = 0;
  let i = plain.indexOf('%');
  while (i >= 0) {
    pieces.push(plain.slice(start, i));
    const bytes: number[] = [];
    while (plain.charCodeAt(i) === 0x25) {
      const byte = escapedByte(plain, i);
      if (byte < 0) throw new FormatException(textErrors.percent);
      bytes.push(byte);
      i += 3;
    }
    pieces.push(decodeUtf8(Uint8Array.from(bytes)));
    start = i;
    i = plain.indexOf('%', start);
  }
  pieces.push(plain.slice(start));
  return pieces.join('');
}

/**
 * Query text read as form fields: "+" is a space, escapes are UTF-8, a key given twice keeps
 * its last value, a key without "=" has an empty value. Keys are data (a Map, not an object).
 */
export function parseFormFields(query: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    if (rawKey === '') continue;
    fields.set(percentDecode(rawKey, true), eq < 0 ? '' : percentDecode(piece.slice(eq + 1), true));
  }
  return fields;
}

const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const subDelims = "!$&'()*+,;=";
const userInfoChars = new Set(unreserved + subDelims + ':');
const regNameChars = new Set(unreserved + subDelims);

/**
 * Whether every character is allowed or starts a well-formed "%XY" escape. A loop rather
 * than a pattern: repeated alternations backtrack per character and overflow on long input.
 */
function isEscapedRun(text: string, allowed: ReadonlySet<string> | null): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text[i] ?? '';
    if (c === '%') {
      if (escapedByte(text, i) < 0) return false;
      i += 2;
    } else if (allowed !== null && !allowed.has(c)) {
      return false;
    }
  }
  return true;
}

function isDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/** The scheme with its ":", or undefined when the text does not begin with one. */
function schemeOf(text: string): string | undefined {
  const colon = text.indexOf(':');
  if (colon < 1 || !/[A-Za-z]/.test(text[0] ?? '')) return undefined;
  for (let i = 1; i < colon; i++) {
    if (!/[A-Za-z0-9+.-]/.test(text[i] ?? '')) return undefined;
  }
  return text.slice(0, colon + 1);
}

export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 && parts.every((p) => /^(?:0|[1-9]\d{0,2})$/.test(p) && Number(p) < 256)
  );
}

export function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIpv4(last)) return false;
    all.pop();
    count++;
  }
  if (!all.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count < 8 : count === 8;
}

function splitAuthority(authority: string): Pick<UriParts, 'userInfo' | 'host' | 'port'> | null {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  if (!isEscapedRun(userInfo, userInfoChars)) return null;
  try {
    percentDecode(userInfo);
  } catch {
    return null;
  }
  let host: string;
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    if (!isIpv6(host)) return null;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? undefined : hostPort.slice(colon + 1);
    if (!isEscapedRun(host, regNameChars)) return null;
  }
  if (portText !== undefined && !isDigits(portText)) return null;
  const port = portText === undefined || portText === '' ? undefined : Number(portText);
  return { userInfo, host: host.toLowerCase(), port };
}

/** The parts of an absolute URI, or null when the text is not one. */
export function parseUri(text: string): UriParts | null {
  const scheme = schemeOf(text);
  if (scheme === undefined) return null;
  let rest = text.slice(scheme.length);
  let authority: ReturnType<typeof splitAuthority> = { userInfo: '', host: '', port: undefined };
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authorityText = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    rest = end < 0 ? '' : rest.slice(end + 2);
    authority = splitAuthority(authorityText);
    if (authority === null) return null;
  }
  const hash = rest.indexOf('#');
  const fragment = hash < 0 ? undefined : rest.slice(hash + 1);
  const beforeFragment = hash < 0 ? rest : rest.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  const path = question < 0 ? beforeFragment : beforeFragment.slice(0, question);
  const query = question < 0 ? undefined : beforeFragment.slice(question + 1);
  if (!isEscapedRun(path, null) || (query !== undefined && !isEscapedRun(query, null))) {
    return null;
  }
  return { scheme: scheme.slice(0, -1).toLowerCase(), ...authority, path, query, fragment };
}
