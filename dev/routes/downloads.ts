import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import { withFault } from '../faults';
import type { DevState } from '../state';
import { updateAbiSuffixes, updatePackageFileName } from '../../src/services/update_artifacts';

/** Release package names the server holds; nothing else is served from "/downloads/". */
const releaseFilePattern =
  /^RuvoTarn-[0-9]+\.[0-9]+\.[0-9]+-[0-9]+-(?:arm64|armeabi-v7a|x86_64|universal)\.apk$/;

/** Large enough that a download reports progress several times. */
const packageSize = 1_572_864;

const packages = new Map<string, { bytes: Uint8Array; sha256: string }>();

/** A release package: bytes derived from its name, so every start serves the same file. */
export function releasePackage(file: string): { bytes: Uint8Array; sha256: string } {
  const known = packages.get(file);
  if (known) return known;
  const bytes = new Uint8Array(packageSize);
  for (let offset = 0, block = 0; offset < packageSize; offset += 32, block++) {
    bytes.set(createHash('sha256').update(`${file}:${block}`).digest(), offset);
  }
  const made = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
  packages.set(file, made);
  return made;
}

/** The configuration's "updateArtifacts" for a release: one package per ABI, with its hash. */
export function releaseArtifacts(
  version: string,
  build: number,
): Record<string, { file: string; sha256: string }> {
  return Object.fromEntries(
    updateAbiSuffixes.map(([abi, suffix]) => {
      const file = updatePackageFileName(version, build, suffix);
      return [abi, { file, sha256: releasePackage(file).sha256 }];
    }),
  );
}

/** GET /downloads/<file>: the update packages the native host fetches and verifies. */
export function registerDownloads(app: Hono, state: DevState): void {
  app.get('/downloads/:file', withFault(state.faults, 'downloads'), (c) => {
    const file = c.req.param('file') ?? '';
    if (!releaseFilePattern.test(file))
      return c.json({ success: false, message: 'Not found' }, 404);
    const { bytes } = releasePackage(file);
    return new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(bytes.byteLength),
      },
    });
  });
}
