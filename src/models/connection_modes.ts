/** Connection choices, stored and sent by member name, members in declaration order. */
export const dnsModes = ['automatic', 'cloudflare', 'google'] as const;
export type DnsMode = (typeof dnsModes)[number];

export const vpnIpModes = ['automatic', 'ipv4Only', 'dualStack'] as const;
export type VpnIpMode = (typeof vpnIpModes)[number];

export const vlessEngineModes = ['xray', 'singbox'] as const;
export type VlessEngineMode = (typeof vlessEngineModes)[number];

/** The member of `members` named `name`, or undefined. */
export function memberByName<T extends string>(
  members: readonly T[],
  name: unknown,
): T | undefined {
  return members.find((member) => member === name);
}
