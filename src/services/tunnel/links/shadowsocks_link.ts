import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject } from '../../../core/utils/ordered_json';
import { jsonObject } from '../../../core/utils/ordered_json_values';
import { decodeBase64Text } from '../../../core/utils/strict_base64';
import { parseFormFields, parseUri, percentDecode } from '../../../core/utils/uri_parts';
import { isServerAddress, shadowsocksCredentialsWork } from './engine_limits';
import { linkText, usablePort } from './link_fields';

const prefix = 'ss://';

/**
 * The outbound of an "ss://" link. Both forms are read: credentials before the "@" (plain
 * "method:password" percent-encoded, or Base64), or the whole body in Base64.
 */
export function shadowsocksOutbound(text: string): JsonObject {
  const trimmed = linkText(text);
  if (trimmed === null || !trimmed.toLowerCase().startsWith(prefix)) {
    throw new FormatException('A valid Shadowsocks URI is required.');
  }
  let body = trimmed.slice(prefix.length).split('#')[0] ?? '';
  const question = body.indexOf('?');
  if (question >= 0) {
    // The name alone is enough to refuse: "plugin=" with an empty value throws too.
    if (parseFormFields(body.slice(question + 1)).has('plugin')) {
      throw new FormatException('Shadowsocks plugins are not supported yet.');
    }
    body = body.slice(0, question);
  }
  let credentials: string;
  let endpoint: string;
  // The last "@" splits, so a password may hold one: "m:p@w@h:1" gives "m:p@w" and "h:1".
  const at = body.lastIndexOf('@');
  if (at >= 0) {
    const encoded = body.slice(0, at);
    // ":" is outside the Base64 alphabet, so finding one marks the plain form.
    credentials = encoded.includes(':') ? percentDecode(encoded) : decodeBase64Text(encoded);
    endpoint = body.slice(at + 1);
  } else {
    const decoded = decodeBase64Text(body);
    const decodedAt = decoded.lastIndexOf('@');
    if (decodedAt < 0) throw new FormatException('The Shadowsocks endpoint is incomplete.');
    credentials = decoded.slice(0, decodedAt);
    endpoint = decoded.slice(decodedAt + 1);
  }
  // Only the first colon splits, so a password keeps its own. Without a colon the index is -1 and
  // the slices are meaningless, which is why "colon <= 0" is refused below.
  const colon = credentials.indexOf(':');
  const method = credentials.slice(0, colon);
  const password = credentials.slice(colon + 1);
  const uri = parseUri(`${prefix}${endpoint}`);
  const port = usablePort(uri?.port);
  if (
    colon <= 0 ||
    uri === null ||
    !isServerAddress(uri.host) ||
    port === undefined ||
    !shadowsocksCredentialsWork(method, password)
  ) {
    throw new FormatException('The Shadowsocks server identity is incomplete.');
  }
  return jsonObject([
    ['type', 'shadowsocks'],
    ['tag', 'proxy'],
    ['server', uri.host],
    ['server_port', port],
    ['method', method],
    ['password', password],
  ]);
}
