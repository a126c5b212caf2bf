import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject } from '../../../core/utils/ordered_json';
import { jsonObject } from '../../../core/utils/ordered_json_values';
import { percentDecode } from '../../../core/utils/uri_parts';
import { isServerAddress } from './engine_limits';
import {
  alpnForTransport,
  alpnList,
  firstPresent,
  insecureFlag,
  readLink,
  tlsObject,
  usablePort,
  utlsFingerprint,
  v2rayTransport,
} from './link_fields';

const incomplete = 'A complete Trojan URI is required.';

/** The outbound of a "trojan://" link; TLS is always on. */
export function trojanOutbound(text: string): JsonObject {
  const link = readLink(text);
  const port = usablePort(link?.port);
  // A null link also leaves the port undefined, and testing null first keeps the later operands
  // from reading it.
  if (
    link === null ||
    link.scheme !== 'trojan' ||
    link.userInfo === '' ||
    !isServerAddress(link.host) ||
    port === undefined
  ) {
    throw new FormatException(incomplete);
  }
  const { fields } = link;
  const transportName = (fields.get('type') ?? 'tcp').toLowerCase();
  // The last argument names the grpc service: "serviceName" comes before "path", so
  // "serviceName=g&path=p" gives "g".
  const transport = v2rayTransport(
    transportName,
    fields.get('host'),
    fields.get('path'),
    firstPresent(fields, ['serviceName', 'path']),
  );
  // The password is percent-decoded only here, after the split at "@": "p%40ss%3Aw" becomes
  // "p@ss:w".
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
        fingerprint: utlsFingerprint(fields.get('fp'), transport, incomplete),
      }),
    ],
    ['transport', transport],
  ]);
}
