/*
 * Table tests for the choice of engine and for the IP modes an engine accepts. Both policies are
 * pure functions, so the rows need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { VlessEngineMode, VpnIpMode } from '../../models/connection_modes';
import { VlessEnginePolicy } from './vless_engine_policy';
import { VpnIpPolicy } from './vpn_ip_policy';

describe('VlessEnginePolicy.engineFor', () => {
  // The VLESS rows show the chosen mode deciding; the others pass xray to show it is ignored.
  // Unknown and empty names fall to singbox.
  it.each<[string, VlessEngineMode, string]>([
    [' vless ', 'singbox', 'singbox'],
    ['VLESS', 'xray', 'xray'],
    ['wireguard ', 'xray', 'amneziawg'],
    ['HYSTERIA', 'xray', 'singbox'],
    ['', 'xray', 'singbox'],
  ])('%j with %s runs on %s', (protocol, mode, engine) => {
    expect(VlessEnginePolicy.engineFor(protocol, mode)).toBe(engine);
  });
});

describe('VpnIpPolicy.requireEngineSupport', () => {
  // A null message means the pair is accepted. The amneziawg row with dualStack breaks two rules
  // and pins which one is reported.
  it.each<[string, VpnIpMode, string | null]>([
    ['openvpn', 'automatic', 'Unsupported VPN engine.'],
    ['Singbox', 'dualStack', 'Unsupported VPN engine.'],
    ['amneziawg', 'ipv4Only', 'This route uses its server-managed IP settings.'],
    ['amneziawg', 'dualStack', 'This route uses its server-managed IP settings.'],
    ['xray', 'dualStack', 'This route has not verified IPv6 access.'],
    ['amneziawg', 'automatic', null],
    ['singbox', 'ipv4Only', null],
    ['xray', 'automatic', null],
  ])('%s with %s', (engine, mode, message) => {
    const check = () => VpnIpPolicy.requireEngineSupport(engine, mode);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ name: 'FormatException', message }));
  });
});
