/*
 * Turns the text a server is configured with, plus the DNS mode and the excluded packages, into
 * the JSON text of the tunnel document. The IP mode is checked first, then the text itself decides
 * between a JSON outbound and a protocol link. Either way a parser yields one outbound object, and
 * encodeConfig builds the rest of the document around it. Nothing is kept between calls.
 */
import { FormatException } from '../../core/utils/format_exception';
import type { JsonObject } from '../../core/utils/ordered_json';
import type { DnsMode, VpnIpMode } from '../../models/connection_modes';
import { hysteria2Outbound } from './links/hysteria2_link';
import { jsonOutbound } from './links/json_outbound';
import { shadowsocksOutbound } from './links/shadowsocks_link';
import { trojanOutbound } from './links/trojan_link';
import { v2rayTransport, webSocketPath, requiredQuery } from './links/link_fields';
import { vlessOutbound } from './links/vless_link';
import { vmessOutbound } from './links/vmess_link';
import { dnsServer, encodeConfig } from './tunnel_document';
import { ipv6NotVerifiedMessage } from './vpn_ip_policy';

type Excluded = Iterable<string>;

/**
 * Binds a link parser to encodeConfig, so the protocols differ in nothing but how their link
 * becomes an outbound.
 */
function linkParser(outboundOf: (text: string) => JsonObject) {
  return (config: string, dnsMode: DnsMode, excludedPackages: Excluded): string =>
    encodeConfig(outboundOf(config), dnsMode, excludedPackages);
}

const fromVlessUri = linkParser(vlessOutbound);
const fromVmessUri = linkParser(vmessOutbound);
const fromTrojanUri = linkParser(trojanOutbound);
const fromShadowsocksUri = linkParser(shadowsocksOutbound);
const fromHysteria2Uri = linkParser(hysteria2Outbound);

/**
 * Keys must be upper case, because the lookup upper-cases the protocol name first. A name without
 * an entry, such as WIREGUARD, ends in the unsupported-protocol error.
 */
const parserByProtocol: ReadonlyMap<string, ReturnType<typeof linkParser>> = new Map([
  ['VLESS', fromVlessUri],
  ['HYSTERIA2', fromHysteria2Uri],
  ['VMESS', fromVmessUri],
  ['TROJAN', fromTrojanUri],
  ['SHADOWSOCKS', fromShadowsocksUri],
]);

function _fromJsonOutbound(
  config: string,
  dnsMode: DnsMode,
  excludedPackages: Excluded,
  protocol: string,
): string {
  return encodeConfig(jsonOutbound(config, protocol), dnsMode, excludedPackages);
}

/** Picks the form of the configuration text: a JSON outbound, else the protocol's link. */
function _fromConnection(
  config: string,
  dnsMode: DnsMode,
  excludedPackages: Excluded,
  protocol: string,
): string {
  const trimmed = config.trim();
  // The opening brace outranks the protocol, so JSON text never consults the map.
  if (trimmed.startsWith('{')) {
    return _fromJsonOutbound(trimmed, dnsMode, excludedPackages, protocol);
  }
  // " vless " is looked up as "VLESS", while the error below quotes the name as it came in.
  const parser = parserByProtocol.get(protocol.trim().toUpperCase());
  if (parser === undefined) throw new FormatException(`Unsupported VPN protocol "${protocol}".`);
  return parser(config, dnsMode, excludedPackages);
}

/** Turns a server's configuration text into the sing-box tunnel document (compact JSON). */
export const SingBoxConfigBuilder = {
  fromConnection(
    config: string,
    dnsMode: DnsMode,
    excludedPackages: Excluded,
    ipMode: VpnIpMode,
    protocol: string,
  ): string {
    // Checked before any parsing, so dual stack fails the same way whatever the text holds; the
    // other entry points take no IP mode and skip this check.
    if (ipMode === 'dualStack') throw new FormatException(ipv6NotVerifiedMessage);
    return _fromConnection(config, dnsMode, excludedPackages, protocol);
  },
  fromVlessUri,
  fromVmessUri,
  fromTrojanUri,
  fromShadowsocksUri,
  fromHysteria2Uri,
  _fromJsonOutbound,
  _fromConnection,
  _encodeConfig: encodeConfig,
  _dnsServer: dnsServer,
  _v2rayTransport: v2rayTransport,
  _webSocketPath: webSocketPath,
  _requiredQuery: requiredQuery,
} as const;
