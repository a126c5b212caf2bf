import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject, jsonObject } from '../../../core/utils/ordered_json';
import {
  alpnForTransport,
  alpnList,
  firstPresent,
  insecureFlag,
  readLink,
  requiredQuery,
  tlsObject,
  usablePort,
  v2rayTransport,
} from './link_fields';

/** The outbound of a "vless://" link. */
export function vlessOutbound(text: string): JsonObject {
  const link = readLink(text);
  if (link === null || link.scheme !== 'vless') {
    throw new FormatException('A valid VLESS URI is required.');
  }
  const port = usablePort(link.port);
  if (link.userInfo === '' || link.host === '' || port === undefined) {
    throw new FormatException('The VLESS server identity is incomplete.');
  }
  const { fields } = link;
  const security = (fields.get('security') ?? 'none').toLowerCase();
  if (!['none', 'tls', 'reality'].includes(security)) {
    throw new FormatException(`Unsupported VLESS security "${security}".`);
  }
  const transportName = (fields.get('type') ?? 'tcp').toLowerCase();
  let tls: JsonObject | undefined;
  if (security !== 'none') {
    const sni = fields.get('sni')?.trim() ?? '';
    const hostParameter = fields.get('host')?.trim() ?? '';
    const reality = security === 'reality';
    tls = tlsObject({
      serverName: sni !== '' ? sni : hostParameter !== '' ? hostParameter : link.host,
      insecure: insecureFlag(fields),
      alpn: alpnForTransport(alpnList(fields), transportName),
      // The engine refuses REALITY without a uTLS fingerprint.
      fingerprint: fields.get('fp')?.trim() || (reality ? 'chrome' : undefined),
      reality: reality
        ? { publicKey: requiredQuery(fields, 'pbk'), shortId: requiredQuery(fields, 'sid') }
        : undefined,
    });
  }
  const flow = fields.get('flow')?.trim() ?? '';
  return jsonObject([
    ['type', 'vless'],
    ['tag', 'proxy'],
    ['server', link.host],
    ['server_port', port],
    ['uuid', link.userInfo],
    ['flow', flow === '' ? undefined : flow],
    // No "network": the engine's default carries TCP and UDP, as the document's route expects.
    ['tls', tls],
    [
      'transport',
      v2rayTransport(
        transportName,
        fields.get('host'),
        fields.get('path'),
        firstPresent(fields, ['serviceName', 'service_name', 'path']),
      ),
    ],
  ]);
}
