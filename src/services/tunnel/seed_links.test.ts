/*
 * Runs the seeded development servers that sing-box handles through the config builder and expects
 * engineOptionProblems to find nothing in each resulting document.
 */
import { describe, expect, it } from 'vitest';
import { seedServers } from '../../../dev/seed/servers';
import { engineOptionProblems } from './engine_options_check';
import { SingBoxConfigBuilder } from './sing_box_config_builder';
import { VlessEnginePolicy } from './vless_engine_policy';

describe('development catalogue', () => {
  const servers = seedServers([1001, 1002, 1003, 1004, 1005, 1006]).filter(
    ({ connection }) => VlessEnginePolicy.engineFor(connection.protocol, 'singbox') === 'singbox',
  );

  it.each(servers.map(({ entry, connection }) => [entry.id, connection] as const))(
    'server %s gives a document the engine accepts',
    (_id, { protocol, config }) => {
      const document = SingBoxConfigBuilder.fromConnection(
        config,
        'automatic',
        [],
        'automatic',
        protocol,
      );
      // A config starting with "{" is an outbound already written as JSON, not a link, and the
      // checker is told so.
      const outboundWritten = config.trim().startsWith('{');
      expect(engineOptionProblems(document, { outboundWritten })).toEqual([]);
    },
  );

  it('has sing-box servers to check', () => {
    // An empty list would register no cases above, so the count is checked too.
    expect(servers.length).toBeGreaterThan(5);
  });
});
