import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject, jsonObject } from '../../../core/utils/ordered_json';
import { percentDecode } from '../../../core/utils/uri_parts';
import {
  alpnForTransport,
  alpnList,
  firstPresent,
  insecureFlag,
  readLink,
  tlsObject,
  usablePort,
  v2rayTransport,
} from './link_fields';

/** The outbound of a "trojan://" link; TLS is always on. */
export function trojanOutbound(text: string): JsonObject {
  const link = readLink(text);
  const port = usablePort(link?.port);
  if (
    link === null ||
    link.scheme !== 'trojan' ||
    link.userInfo === '' ||
    link.host === '' ||
    port === undefined
  ) {
    throw new FormatException('A complete Trojan URI is required.');
  }
  const { fields } = link;
  const transportName = (fields.get('type') ?? 'tcp').toLowerCase();
  return jsonObject([
    ['type', 'trojan'],
    ['tag', 'proxy'],
    ['server', link.host],
    ['server_port', port],
    ['password', percentDecode(link.userInfo)],
    [
      'tls',
      tlsObject({
        // A present but empty "sni" deliberately gives an empty server name.
        serverName: (firstPresent(fields, ['sni', 'peer']) ?? link.host).trim(),
        insecure: insecureFlag(fields),
        alpn: alpnForTransport(alpnList(fields), transportName),
        fingerprint: fields.get('fp'),
      }),
    ],
    [
      'transport',
      v2rayTransport(
        transportName,
        fields.get('host'),
        fields.get('path'),
        firstPresent(fields, ['serviceName', 'path']),
      ),
    ],
  ]);
}
