/*
 * Runs the update flow against a live development server: a named scenario sets the configuration,
 * the client code picks an artifact from it, and a simulated host fetches and installs the
 * package. The download step comes before the install step and must end in 'ready'. The remaining
 * cases check the names and scenarios that the server turns down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../standalone';
import { AppConfigModel } from '../../src/models/app_config_model';
import { devControlHeaders } from '../../src/platform/web/dev_control_headers';
import { SimulatedHost } from '../../src/platform/web/simulated_host/simulated_host';
import { VpnPlatformService } from '../../src/services/vpn_platform_service';
import {
  parseUpdateArtifacts,
  selectUpdateArtifact,
  updatePackageOf,
} from '../../src/services/update_artifacts';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

/**
 * The scenario is server state, so the POST must finish before the configuration is read; it also
 * stays in force for later tests.
 */
async function configOf(scenario: string): Promise<AppConfigModel> {
  await fetch(`${dev.url}/__dev/config`, {
    method: 'POST',
    headers: { ...devControlHeaders },
    body: JSON.stringify({ scenario }),
  });
  const answer = (await (await fetch(`${dev.url}/api/app-config`)).json()) as {
    config: Record<string, unknown>;
  };
  return AppConfigModel.fromJson(answer.config);
}

describe('update packages', () => {
  it('serves the offered package so the host downloads, verifies and installs it', async () => {
    const config = await configOf('optionalUpdate');
    const artifacts = parseUpdateArtifacts(
      config.updateArtifacts,
      config.websiteReleaseBuild ?? 0,
      config.latestVersion,
    );
    expect(artifacts.size).toBe(4);
    const host = new SimulatedHost();
    const service = new VpnPlatformService(host, dev.url);
    const pkg = updatePackageOf(
      config,
      selectUpdateArtifact(await service.supportedUpdateAbis(), artifacts),
      dev.url,
    );
    expect(pkg).toMatchObject({
      url: `${dev.url}/downloads/RuvoTarn-1.1.0-110-arm64.apk`,
      trusted: true,
    });

    const progress: number[] = [];
    // An unknown fraction is stored as -1, so it cannot be mistaken for the final 1 expected
    // below.
    service.updateProgress.subscribe((p) => progress.push(p.fraction ?? -1));
    expect(await service.downloadAndInstallUpdate('download', pkg.sha256!, pkg.url!)).toBe('ready');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    expect(await service.downloadAndInstallUpdate('install', pkg.sha256!, pkg.url!)).toBe(
      'installerOpened',
    );
    host.dispose();
  });

  // These fail the file name pattern in turn by an unlisted ABI, by letter case, and by a path in
  // place of a package name.
  it.each(['RuvoTarn-1.1.0-110-mips.apk', 'ruvotarn-1.1.0-110-arm64.apk', '..%2Fpackage.json'])(
    'serves nothing else: %s',
    async (file) => {
      expect((await fetch(`${dev.url}/downloads/${file}`)).status).toBe(404);
    },
  );

  it('refuses an unknown scenario name', async () => {
    // Plain objects inherit 'toString', so a bare property lookup would find a function; the
    // own-property check is what yields the 400.
    const response = await fetch(`${dev.url}/__dev/config`, {
      method: 'POST',
      headers: { ...devControlHeaders },
      body: JSON.stringify({ scenario: 'toString' }),
    });
    expect(response.status).toBe(400);
  });
});
