import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject, JsonNumber, parseJson } from '../../../core/utils/ordered_json';
import { isJsonObject, jsonTextOf } from '../../../core/utils/ordered_json_values';
import { isServerAddress } from './engine_limits';
import { usablePort } from './link_fields';

const outboundTypes = ['vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2'];

/** A ready outbound object, copied member by member with its order kept. */
export function jsonOutbound(text: string, protocol: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatException('A sing-box outbound object is required.');
  const outbound: JsonObject = new Map(value);
  const type = jsonTextOf(outbound.get('type'))?.trim().toLowerCase() ?? '';
  const expected = protocol.trim().toLowerCase();
  if (!outboundTypes.includes(type) || type !== expected) {
    throw new FormatException(`The sing-box outbound type "${type}" does not match "${expected}".`);
  }
  const serverValue = outbound.get('server');
  const server = jsonTextOf(serverValue)?.trim() ?? '';
  const port = outbound.get('server_port');
  if (
    server === '' ||
    // The engine reads "server" as it stands: a text holding an IP address or a domain name.
    typeof serverValue !== 'string' ||
    !isServerAddress(serverValue) ||
    !(port instanceof JsonNumber && port.isInteger && usablePort(port.value) !== undefined)
  ) {
    throw new FormatException('The sing-box server identity is incomplete.');
  }
  // The engine looks types up exactly, so the type is written in its own lower-case form.
  outbound.set('type', type);
  outbound.set('tag', 'proxy');
  return outbound;
}
