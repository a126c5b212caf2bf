import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject } from '../../../core/utils/ordered_json';
import { jsonObject } from '../../../core/utils/ordered_json_values';
import { percentDecode } from '../../../core/utils/uri_parts';
import { isServerAddress } from './engine_limits';
import {
  alpnList,
  insecureFlag,
  readLink,
  requiredQuery,
  tlsObject,
  usablePort,
} from './link_fields';

/** The outbound of a "hysteria2://" link. */
export function hysteria2Outbound(text: string): JsonObject {
  // Null also covers text that is too long and a query that cannot be decoded, so those share the
  // refusal below.
  const link = readLink(text);
  if (link === null || link.scheme !== 'hysteria2') {
    throw new FormatException('A valid Hysteria2 URI is required.');
  }
  const port = usablePort(link.port);
  // usablePort gives undefined for 0, 65536 and a missing port, so no default port is filled in.
  if (link.userInfo === '' || !isServerAddress(link.host) || port === undefined) {
    throw new FormatException('The Hysteria2 server identity is incomplete.');
  }
  const { fields } = link;
  const serverName = requiredQuery(fields, 'sni');
  const obfs = (fields.get('obfs') ?? '').trim().toLowerCase();
  const obfsPassword = (fields.get('obfs-password') ?? '').trim();
  if (obfs !== '' && obfs !== 'salamander') {
    throw new FormatException(`Unsupported Hysteria2 obfuscation "${obfs}".`);
  }
  // A password given without obfs is simply ignored.
  if (obfs === 'salamander' && obfsPassword === '') {
    throw new FormatException('Missing Hysteria2 salamander obfuscation password.');
  }
  return jsonObject([
    ['type', 'hysteria2'],
    ['tag', 'proxy'],
    ['server', link.host],
    ['server_port', port],
    ['password', percentDecode(link.userInfo)],
    [
      'obfs',
      obfs === ''
        ? undefined
        : jsonObject([
            ['type', 'salamander'],
            ['password', obfsPassword],
          ]),
    ],
    [
      'tls',
      // Hysteria2 runs over QUIC, where the engine refuses uTLS, so "fp" is not used.
      tlsObject({
        serverName,
        insecure: insecureFlag(fields),
        alpn: alpnList(fields),
        fingerprint: undefined,
      }),
    ],
  ]);
}
