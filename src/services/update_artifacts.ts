/**
 * Which update package fits this phone, and the address the native host fetches it from.
 * Only a single, plain file name reaches the address, so a configuration cannot point the
 * host at any other path of the server.
 */
import type { AppConfigModel } from '../models/app_config_model';

export interface UpdateArtifact {
  readonly file: string;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
}

/** Processor ABIs and their file-name suffixes, in table order. */
export const updateAbiSuffixes = [
  ['arm64-v8a', 'arm64'],
  ['armeabi-v7a', 'armeabi-v7a'],
  ['x86_64', 'x86_64'],
  ['universal', 'universal'],
] as const;

export type UpdateAbi = (typeof updateAbiSuffixes)[number][0];
export type UpdateArtifacts = ReadonlyMap<UpdateAbi, UpdateArtifact>;

const processorAbis: readonly string[] = ['arm64-v8a', 'armeabi-v7a', 'x86_64'];
const releaseVersionPattern = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const sha256Pattern = /^[0-9a-fA-F]{64}$/;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function updatePackageFileName(version: string, build: number, suffix: string): string {
  return `RuvoTarn-${version}-${build}-${suffix}.apk`;
}

/**
 * The package name as one encoded path segment under "/downloads/", or nothing when the name
 * is not a plain package name: no separators, no "..", no control characters, no percent
 * signs (nothing already encoded), the ".apk" ending, and text that encodes at all (a lone
 * surrogate half does not). The same step judges and encodes, so no name that passes can
 * fail later while the dialog draws.
 */
export function packagePathSegment(name: string): string | undefined {
  const plain =
    name.length > '.apk'.length &&
    name.endsWith('.apk') &&
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    !/[/\\%\u0000-\u001f\u007f-\u009f]/.test(name) &&
    !name.includes('..');
  if (!plain) return undefined;
  try {
    // Encoded, so that "?" or "#" in a name stay part of it.
    return encodeURIComponent(name);
  } catch {
    return undefined;
  }
}

export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && sha256Pattern.test(value);
}

/** The packages of `raw` that carry exactly the expected file name and a well-formed hash. */
export function parseUpdateArtifacts(
  raw: unknown,
  build: number,
  version: string,
): UpdateArtifacts {
  const artifacts = new Map<UpdateAbi, UpdateArtifact>();
  if (!isJsonObject(raw)) return artifacts;
  if (!releaseVersionPattern.test(version) || !(build > 0)) return artifacts;
  for (const [abi, suffix] of updateAbiSuffixes) {
    const entry = Object.hasOwn(raw, abi) ? raw[abi] : undefined;
    if (!isJsonObject(entry)) continue;
    const file = updatePackageFileName(version, build, suffix);
    if (entry.file !== file || !isSha256Hex(entry.sha256)) continue;
    artifacts.set(abi, { file, sha256: entry.sha256.toLowerCase() });
  }
  return artifacts;
}

/**
 * The first of the phone's processor ABIs with a package wins; "universal" serves only a
 * phone that reports one of the processor ABIs.
 */
export function selectUpdateArtifact(
  abis: readonly string[],
  artifacts: UpdateArtifacts,
): UpdateArtifact | undefined {
  let sawProcessor = false;
  for (const abi of abis) {
    if (!processorAbis.includes(abi)) continue;
    const artifact = artifacts.get(abi as UpdateAbi);
    if (artifact) return artifact;
    sawProcessor = true;
  }
  return sawProcessor ? artifacts.get('universal') : undefined;
}

export function hasUpdateArtifacts(config: AppConfigModel): boolean {
  return config.updateArtifacts !== undefined && config.updateArtifacts !== null;
}

export interface UpdatePackage {
  /** Where the host fetches the package; absent without a usable file name. */
  readonly url?: string;
  readonly sha256?: string;
  /** An address and a 64-digit hash: the host can download and verify. */
  readonly trusted: boolean;
}

/**
 * The package to offer: the chosen artifact, else the release file of a configuration that
 * names no artifacts at all.
 */
export function updatePackageOf(
  config: AppConfigModel,
  artifact: UpdateArtifact | undefined,
  apiBaseUrl: string,
): UpdatePackage {
  const fallback = !artifact && !hasUpdateArtifacts(config);
  const name = artifact ? artifact.file : fallback ? config.websiteReleaseFile : undefined;
  const sha256 = artifact ? artifact.sha256 : fallback ? config.websiteReleaseSha256 : undefined;
  const segment = name ? packagePathSegment(name) : undefined;
  const url =
    segment === undefined ? undefined : `${apiBaseUrl.replace(/\/+$/, '')}/downloads/${segment}`;
  return { url, sha256, trusted: url !== undefined && isSha256Hex(sha256) };
}
