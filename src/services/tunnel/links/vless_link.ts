import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject } from '../../../core/utils/ordered_json';
import { jsonObject } from '../../../core/utils/ordered_json_values';
import { isRealityPublicKey, isRealityShortId, isServerAddress, visionFlow } from './engine_limits';
import {
  alpnForTransport,
  alpnList,
  firstPresent,
  insecureFlag,
  isQuic,
  readLink,
  requiredQuery,
  tlsObject,
  usablePort,
  utlsFingerprint,
  v2rayTransport,
} from './link_fields';

const invalid = 'A valid VLESS URI is required.';

/** The outbound of a "vless://" link. */
export function vlessOutbound(text: string): JsonObject {
  const link = readLink(text);
  if (link === null || link.scheme !== 'vless') throw new FormatException(invalid);
  const port = usablePort(link.port);
  if (link.userInfo === '' || !isServerAddress(link.host) || port === undefined) {
    throw new FormatException('The VLESS server identity is incomplete.');
  }
  const { fields } = link;
  const security = (fields.get('security') ?? 'none').toLowerCase();
  if (!['none', 'tls', 'reality'].includes(security)) {
    throw new FormatException(`Unsupported VLESS security "${security}".`);
  }
  const transportName = (fields.get('type') ?? 'tcp').toLowerCase();
  const tlsOn = security !== 'none';
  const reality = security === 'reality';
  const sni = fields.get('sni')?.trim() ?? '';
  const hostParameter = fields.get('host')?.trim() ?? '';
  const realityKeys = reality
    ? { publicKey: requiredQuery(fields, 'pbk'), shortId: requiredQuery(fields, 'sid') }
    : undefined;
  const transport = v2rayTransport(
    transportName,
    fields.get('host'),
    fields.get('path'),
    firstPresent(fields, ['serviceName', 'service_name', 'path']),
  );
  const flow = fields.get('flow')?.trim() ?? '';

  // Values the engine refuses at start: an unknown flow; Vision without TLS or over a V2Ray
  // transport; QUIC without TLS, or with REALITY (QUIC takes no custom TLS); a REALITY key or
  // short id the engine cannot decode.
  if (flow !== '' && flow !== visionFlow) throw new FormatException(invalid);
  if (flow === visionFlow && (!tlsOn || transport !== undefined)) {
    throw new FormatException(invalid);
  }
  if (isQuic(transport) && (!tlsOn || reality)) throw new FormatException(invalid);
  if (
    realityKeys !== undefined &&
    !(isRealityPublicKey(realityKeys.publicKey) && isRealityShortId(realityKeys.shortId))
  ) {
    throw new FormatException(invalid);
  }
  const fingerprint = tlsOn ? utlsFingerprint(fields.get('fp'), transport, invalid) : undefined;

  return jsonObject([
    ['type', 'vless'],
    ['tag', 'proxy'],
    ['server', link.host],
    ['server_port', port],
    ['uuid', link.userInfo],
    ['flow', flow === '' ? undefined : flow],
    // No "network": the engine's default carries TCP and UDP, as the document's route expects.
    [
      'tls',
      tlsOn
        ? tlsObject({
            serverName: sni !== '' ? sni : hostParameter !== '' ? hostParameter : link.host,
            insecure: insecureFlag(fields),
            alpn: alpnForTransport(alpnList(fields), transportName),
            // The engine refuses REALITY without a uTLS fingerprint.
            fingerprint: fingerprint ?? (reality ? 'chrome' : undefined),
            reality: realityKeys,
          })
        : undefined,
    ],
    ['transport', transport],
  ]);
}
