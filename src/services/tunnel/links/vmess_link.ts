import { FormatException } from '../../../core/utils/format_exception';
import { type JsonObject, parseJson } from '../../../core/utils/ordered_json';
import { isJsonObject, jsonObject, jsonTextOf } from '../../../core/utils/ordered_json_values';
import { decodeBase64Text } from '../../../core/utils/strict_base64';
import { isServerAddress, isVmessSecurity } from './engine_limits';
import {
  isQuic,
  linkText,
  usablePort,
  utlsFingerprint,
  utlsObject,
  v2rayTransport,
} from './link_fields';

const prefix = 'vmess://';
const invalid = 'The VMess configuration is invalid.';

/** A decimal integer text (sign allowed, blanks around it ignored) within exact range. */
function decimalInteger(text: string | undefined): number | undefined {
  const trimmed = text?.trim() ?? '';
  // The pattern is needed because Number alone is too lenient: it reads "" as 0 and "443.0" as
  // 443, and both must count as no integer here.
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The outbound of a "vmess://" link: Base64 of a JSON object whose values are read as text. */
export function vmessOutbound(text: string): JsonObject {
  const trimmed = linkText(text);
  if (trimmed === null || !trimmed.toLowerCase().startsWith(prefix)) {
    throw new FormatException('A valid VMess URI is required.');
  }
  const body = trimmed.slice(prefix.length).split('#')[0] ?? '';
  const config = parseJson(decodeBase64Text(body));
  if (!isJsonObject(config)) throw new FormatException(invalid);
  // Reading through text lets a port be written as 443 or "443" alike.
  const field = (key: string) => jsonTextOf(config.get(key));

  const server = field('add')?.trim() ?? '';
  const id = field('id')?.trim() ?? '';
  const port = usablePort(decimalInteger(field('port')));
  if (!isServerAddress(server) || id === '' || port === undefined) {
    throw new FormatException('The VMess server identity is incomplete.');
  }
  const transportName = (field('net') ?? 'tcp').toLowerCase();
  const tlsOn = field('tls')?.toLowerCase() === 'tls';
  const host = field('host')?.trim() ?? '';
  const sni = field('sni')?.trim() ?? '';
  // There is no fallback to the server address: with "sni" and "host" both blank, "server_name" is
  // left out.
  const serverName = sni !== '' ? sni : host;
  const scy = field('scy')?.trim() ?? '';
  const security = scy === '' ? 'auto' : scy;
  // The path is passed twice, once as the path and once as the grpc service name, since "path"
  // serves for both in this format.
  const transport = v2rayTransport(transportName, host, field('path'), field('path'));
  // Refused by the engine at start: an unknown encryption method, QUIC without TLS.
  if (!isVmessSecurity(security) || (isQuic(transport) && !tlsOn)) {
    throw new FormatException(invalid);
  }
  // Without TLS the "fp" value is not looked at, so a bad one causes no refusal.
  const fingerprint = tlsOn ? utlsFingerprint(field('fp'), transport, invalid) : undefined;
  return jsonObject([
    ['type', 'vmess'],
    ['tag', 'proxy'],
    ['server', server],
    ['server_port', port],
    ['uuid', id],
    ['security', security],
    ['alter_id', decimalInteger(field('aid')) ?? 0],
    [
      'tls',
      tlsOn
        ? jsonObject([
            ['enabled', true],
            ['server_name', serverName === '' ? undefined : serverName],
            ['utls', fingerprint === undefined ? undefined : utlsObject(fingerprint)],
          ])
        : undefined,
    ],
    ['transport', transport],
  ]);
}
