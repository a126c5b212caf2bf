import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject } from '../../../core/utils/ordered_json';
import { jsonObject } from '../../../core/utils/ordered_json_values';
import { type UriParts, parseFormFields, parseUri } from '../../../core/utils/uri_parts';
import { isUtlsFingerprint, maxLinkLength } from './engine_limits';

/** A share link split into its parts, with its query read as form fields. */
export interface Link extends UriParts {
  fields: Map<string, string>;
}

/** The trimmed text, or null when it is longer than any real link. */
export function linkText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length > maxLinkLength ? null : trimmed;
}

/**
 * The trimmed text as a link, or null when it is too long, not a URI or its query cannot be
 * decoded.
 */
export function readLink(text: string): Link | null {
  const trimmed = linkText(text);
  const parts = trimmed === null ? null : parseUri(trimmed);
  if (parts === null) return null;
  try {
    return { ...parts, fields: parseFormFields(parts.query ?? '') };
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}

/** A port the engine can dial; 0, absent and anything above 65535 count as none. */
export function usablePort(port: number | undefined): number | undefined {
  return port !== undefined && Number.isInteger(port) && port >= 1 && port <= 65535
    ? port
    : undefined;
}

export function requiredQuery(fields: Map<string, string>, key: string): string {
  const value = fields.get(key)?.trim() ?? '';
  if (value === '') throw new FormatException(`Missing VLESS parameter "${key}".`);
  return value;
}

/** The value of the first of `keys` that is present, even when empty. */
export function firstPresent(fields: Map<string, string>, keys: readonly string[]) {
  for (const key of keys) {
    const value = fields.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The "alpn" parameter as a list; no parameter gives no list. */
export function alpnList(fields: Map<string, string>): string[] | undefined {
  return fields
    .get('alpn')
    ?.split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** HTTP-based transports speak one protocol whatever the link asks for. */
export function alpnForTransport(
  alpn: string[] | undefined,
  transportName: string,
): string[] | undefined {
  if (['ws', 'websocket', 'httpupgrade', 'http-upgrade'].includes(transportName)) {
    return ['http/1.1'];
  }
  if (transportName === 'grpc') return ['h2'];
  return alpn;
}

export function insecureFlag(fields: Map<string, string>): boolean {
  const value = fields.get('allowInsecure') ?? fields.get('insecure') ?? '';
  return ['1', 'true'].includes(value.toLowerCase());
}

export function webSocketPath(path: string | undefined): string {
  const trimmed = path?.trim() ?? '';
  if (trimmed === '') return '/';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** The transport object for a transport name, or undefined for plain TCP. */
export function v2rayTransport(
  name: string | undefined,
  host: string | undefined,
  path: string | undefined,
  serviceName: string | undefined,
): JsonObject | undefined {
  const hostText = host?.trim() ?? '';
  const given = hostText === '' ? undefined : hostText;
  switch ((name ?? '').trim().toLowerCase()) {
    case '':
    case 'tcp':
    case 'none':
    case 'raw':
      return undefined;
    case 'ws':
    case 'websocket':
      return jsonObject([
        ['type', 'ws'],
        ['path', webSocketPath(path)],
        ['headers', given === undefined ? undefined : jsonObject([['Host', given]])],
      ]);
    case 'grpc': {
      const service = serviceName?.trim() ?? '';
      return jsonObject([
        ['type', 'grpc'],
        ['service_name', service === '' ? undefined : service],
      ]);
    }
    case 'h2':
    case 'http':
      return jsonObject([
        ['type', 'http'],
        ['path', webSocketPath(path)],
        ['host', given === undefined ? undefined : [given]],
      ]);
    case 'quic':
      return jsonObject([['type', 'quic']]);
    case 'httpupgrade':
    case 'http-upgrade':
      return jsonObject([
        ['type', 'httpupgrade'],
        ['path', webSocketPath(path)],
        ['host', given],
      ]);
    default:
      throw new FormatException(`Unsupported sing-box V2Ray transport "${name ?? ''}".`);
  }
}

export function isQuic(transport: JsonObject | undefined): boolean {
  return transport?.get('type') === 'quic';
}

/**
 * The "fp" parameter as the uTLS fingerprint to write: none when blank, and none over QUIC,
 * where the engine takes no uTLS (only ECH). A name the engine does not know is refused with
 * the form's message.
 */
export function utlsFingerprint(
  fp: string | undefined,
  transport: JsonObject | undefined,
  refusal: string,
): string | undefined {
  const fingerprint = fp?.trim() ?? '';
  if (fingerprint === '' || isQuic(transport)) return undefined;
  if (!isUtlsFingerprint(fingerprint)) throw new FormatException(refusal);
  return fingerprint;
}

export interface TlsFields {
  serverName: string;
  insecure: boolean;
  alpn: string[] | undefined;
  fingerprint: string | undefined;
  reality?: { publicKey: string; shortId: string };
}

/** The TLS object of a VLESS, Trojan or Hysteria2 outbound. */
export function tlsObject(tls: TlsFields): JsonObject {
  const fingerprint = tls.fingerprint?.trim() ?? '';
  return jsonObject([
    ['enabled', true],
    ['server_name', tls.serverName],
    ['insecure', tls.insecure],
    ['alpn', tls.alpn !== undefined && tls.alpn.length > 0 ? tls.alpn : undefined],
    ['utls', fingerprint === '' ? undefined : utlsObject(fingerprint)],
    [
      'reality',
      tls.reality &&
        jsonObject([
          ['enabled', true],
          ['public_key', tls.reality.publicKey],
          ['short_id', tls.reality.shortId],
        ]),
    ],
  ]);
}

export function utlsObject(fingerprint: string): JsonObject {
  return jsonObject([
    ['enabled', true],
    ['fingerprint', fingerprint],
  ]);
}
