/** The simulated host's checks of what the app sends, failing the way a strict host would. */
import { dnsModes, memberByName, vpnIpModes } from '../../../models/connection_modes';
import { isChannelMap, vpnEngines, type ChannelMap } from '../../../models/vpn_platform_models';
import type { VpnEngine } from '../../../models/vpn_platform_models';
import type { DnsMode, VpnIpMode } from '../../../models/connection_modes';
import { NativeChannelException } from '../../native_channel';

export const invalidArgumentCode = 'invalidArgument';

/**
 * Returns the exception instead of throwing it, so that the throw stands at the caller and
 * TypeScript narrows the checked value after it. A blank config reads: Invalid "connect" request:
 * "config" is empty.
 */
function invalid(method: string, message: string): NativeChannelException {
  return new NativeChannelException(invalidArgumentCode, `Invalid "${method}" request: ${message}`);
}

export function argumentMap(method: string, args: unknown): ChannelMap {
  if (!isChannelMap(args)) throw invalid(method, 'its arguments are missing.');
  return args;
}

/**
 * A missing key reads as undefined and gets the same message as a number. Empty text passes;
 * callers that need more check for blanks themselves.
 */
export function textArgument(method: string, args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw invalid(method, `"${key}" must be text.`);
  return value;
}

/**
 * No conversion takes place: 0 and 'true' are refused.
 */
export function booleanArgument(method: string, args: ChannelMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw invalid(method, `"${key}" must be a boolean.`);
  return value;
}

function oneOf<T extends string>(
  method: string,
  key: string,
  members: readonly T[],
  value: string,
) {
  // The list of members serves both the check and the message, so the two cannot drift apart.
  const member = memberByName(members, value);
  if (!member) throw invalid(method, `"${key}" must be one of ${members.join(', ')}.`);
  return member;
}

export interface ConnectArguments {
  config: string;
  engine: VpnEngine;
  dnsMode: DnsMode;
  ipMode: VpnIpMode;
  hwid: string;
  apiBaseUrl: string;
  excludedPackages: string[];
}

/**
 * Kept by hand beside ConnectArguments: a field added there but not here would be refused as an
 * extra key.
 */
const connectKeys = [
  'config',
  'engine',
  'dnsMode',
  'ipMode',
  'hwid',
  'apiBaseUrl',
  'excludedPackages',
] as const;

export function readConnectArguments(input: unknown): ConnectArguments {
  const args = argumentMap('connect', input);
  // Runs before any value is checked, so an unknown key is reported first even when other
  // arguments are wrong too. Only the first such key is named.
  const extra = Object.keys(args).find((key) => !(connectKeys as readonly string[]).includes(key));
  if (extra !== undefined) throw invalid('connect', `"${extra}" is not a connect argument.`);

  // Read before the config because the JSON check below depends on it.
  const engine = oneOf('connect', 'engine', vpnEngines, textArgument('connect', args, 'engine'));
  const config = textArgument('connect', args, 'config');
  // Trimming is for the test only; the config is returned exactly as it was sent.
  if (config.trim() === '') throw invalid('connect', '"config" is empty.');
  if (engine === 'singbox' && !isJsonDocument(config)) {
    throw invalid('connect', '"config" is not a JSON document, as the singbox engine needs.');
  }
  const hwid = textArgument('connect', args, 'hwid');
  if (hwid.trim() === '') throw invalid('connect', '"hwid" is empty.');
  const excludedPackages = args.excludedPackages;
  // An empty list passes, since every holds when there is nothing to test.
  if (!Array.isArray(excludedPackages) || !excludedPackages.every((p) => typeof p === 'string')) {
    throw invalid('connect', '"excludedPackages" must be a list of texts.');
  }
  // The remaining checks run while this object is built, so a wrong dnsMode is reported only after
  // the package list has passed. The list is copied, so later changes to the caller's array do not
  // reach the result.
  return {
    config,
    engine,
    dnsMode: oneOf('connect', 'dnsMode', dnsModes, textArgument('connect', args, 'dnsMode')),
    ipMode: oneOf('connect', 'ipMode', vpnIpModes, textArgument('connect', args, 'ipMode')),
    hwid,
    apiBaseUrl: textArgument('connect', args, 'apiBaseUrl'),
    excludedPackages: [...(excludedPackages as string[])],
  };
}

/**
 * Parsing is not enough: '[1]' is valid JSON but a list, not a map, and gives false.
 */
function isJsonDocument(text: string): boolean {
  try {
    return isChannelMap(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * One list gives both the values checked at run time and the UpdateAction type.
 */
export const updateActions = ['check', 'download', 'install'] as const;
export type UpdateAction = (typeof updateActions)[number];

/**
 * Unlike the connect reader, this one ignores extra keys and leaves them out of the result. The
 * url and sha256 need only be text, so even empty ones pass.
 */
export function readUpdateArguments(input: unknown): {
  url: string;
  sha256: string;
  action: UpdateAction;
} {
  const method = 'downloadAndInstallUpdate';
  const args = argumentMap(method, input);
  const url = textArgument(method, args, 'url');
  const sha256 = textArgument(method, args, 'sha256');
  const action = oneOf(method, 'action', updateActions, textArgument(method, args, 'action'));
  return { url, sha256, action };
}
