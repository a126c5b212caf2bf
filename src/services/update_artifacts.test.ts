/*
 * Follows a configuration's raw artifact table to the address a phone downloads from: parsing
 * keeps the well-formed entries, selection picks one for the phone's ABIs, and packaging turns
 * that pick, or the configured release file, into an address, a hash and a trusted flag. One table
 * of good entries for version 2.4.1, build 57, is the starting point, and the failing cases alter
 * parts of it or of the release fields. Randomly built names then test the file-name rule beyond
 * the fixed rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppConfigModel, type AppConfigFields } from '../models/app_config_model';
import {
  parseUpdateArtifacts,
  selectUpdateArtifact,
  updatePackageOf,
  type UpdateArtifacts,
} from './update_artifacts';

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits the parser requires. Being lower
 * case already, the same constant serves as input and as the expected stored value.
 */
const hash = 'ab'.repeat(32);
/**
 * The hash is typed unknown so that a row can pass a number or malformed text.
 */
const entry = (suffix: string, sha256: unknown = hash) => ({
  file: `RuvoTarn-2.4.1-57-${suffix}.apk`,
  sha256,
});
/**
 * Only "arm64-v8a" has a file suffix that differs from its key, so a parser that built names from
 * the keys would lose that entry.
 */
const all = {
  'arm64-v8a': entry('arm64'),
  'armeabi-v7a': entry('armeabi-v7a'),
  x86_64: entry('x86_64'),
  universal: entry('universal'),
};
/**
 * A Map lists its keys in insertion order, so comparing this array also checks that entries follow
 * the parser's ABI table.
 */
const abisOf = (artifacts: UpdateArtifacts) => [...artifacts.keys()];

describe('parseUpdateArtifacts', () => {
  it('keeps each entry with the exact file name, storing its hash in lower case', () => {
    // The "mips" entry is well formed, yet it is ignored because the parser looks up only the ABIs
    // of its own table.
    const artifacts = parseUpdateArtifacts(
      { ...all, 'arm64-v8a': entry('arm64', 'AB'.repeat(32)), mips: entry('mips') },
      57,
      '2.4.1',
    );
    expect(abisOf(artifacts)).toEqual(['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal']);
    expect(artifacts.get('arm64-v8a')).toEqual({
      file: 'RuvoTarn-2.4.1-57-arm64.apk',
      sha256: hash,
    });
  });

  // Each row spoils one entry and expects the other three to survive. The hash with a blank is
  // still 64 characters long, one space and 63 digits, so a length check alone would let it
  // through.
  it.each([
    ['file in another case', { file: 'ruvotarn-2.4.1-57-arm64.apk', sha256: hash }],
    ['file with a path', { file: '../RuvoTarn-2.4.1-57-arm64.apk', sha256: hash }],
    ['file of another build', { file: 'RuvoTarn-2.4.1-58-arm64.apk', sha256: hash }],
    ['hash of 63 digits', entry('arm64', hash.slice(1))],
    ['hash with a blank', entry('arm64', ` ${hash.slice(1)}`)],
    ['hash not text', entry('arm64', 7)],
    ['entry not an object', 'RuvoTarn-2.4.1-57-arm64.apk'],
  ])('drops an entry with a %s', (_name, bad) => {
    expect(abisOf(parseUpdateArtifacts({ ...all, 'arm64-v8a': bad }, 57, '2.4.1'))).toEqual([
      'armeabi-v7a',
      'x86_64',
      'universal',
    ]);
  });

  // Here the whole table is refused: the version must be exactly three dotted numbers, the build
  // above zero, and the raw value an object. The text '{}' is not parsed as JSON, and an array
  // does not count as an object.
  it.each<[unknown, number, string]>([
    [all, 57, '2.4'],
    [all, 57, '2.4.1-beta'],
    [all, 57, '2.4.1.0'],
    [all, 57, ' 2.4.1'],
    [all, 0, '2.4.1'],
    [all, -3, '2.4.1'],
    [[all], 57, '2.4.1'],
    ['{}', 57, '2.4.1'],
    [null, 57, '2.4.1'],
  ])('gives nothing for %j, build %i, version %j', (raw, build, version) => {
    expect(parseUpdateArtifacts(raw, build, version).size).toBe(0);
  });
});

describe('selectUpdateArtifact', () => {
  const full = parseUpdateArtifacts(all, 57, '2.4.1');
  const universalOnly = parseUpdateArtifacts({ universal: all.universal }, 57, '2.4.1');
  const v7AndUniversal = parseUpdateArtifacts(
    { 'armeabi-v7a': all['armeabi-v7a'], universal: all.universal },
    57,
    '2.4.1',
  );

  // A missing package does not end the search: with "arm64-v8a" absent, "armeabi-v7a" is still
  // tried before "universal". The name "universal" in the phone's list is skipped like an unknown
  // one, so it cannot unlock the fallback by itself.
  it.each<[string, string[], UpdateArtifacts, string | undefined]>([
    ['the phone order decides', ['armeabi-v7a', 'arm64-v8a'], full, 'armeabi-v7a'],
    ['unknown names are skipped', ['x86', 'universal', 'x86_64'], full, 'x86_64'],
    [
      'a later processor ABI with a package',
      ['arm64-v8a', 'armeabi-v7a'],
      v7AndUniversal,
      'armeabi-v7a',
    ],
    ['universal for a known processor', ['arm64-v8a'], universalOnly, 'universal'],
    ['no universal for an unknown processor', ['x86'], universalOnly, undefined],
    ['no universal when the phone names it alone', ['universal'], universalOnly, undefined],
    ['nothing without ABIs', [], full, undefined],
    ['nothing without packages', ['arm64-v8a'], new Map(), undefined],
  ])('%s', (_name, abis, artifacts, suffix) => {
    const chosen = selectUpdateArtifact(abis, artifacts);
    expect(chosen?.file).toBe(
      suffix && `RuvoTarn-2.4.1-57-${suffix === 'arm64-v8a' ? 'arm64' : suffix}.apk`,
    );
  });
});

describe('updatePackageOf', () => {
  // The trailing slash is deliberate: it is stripped before "/downloads/" is added, so the
  // expected addresses have no double slash.
  const base = 'https://api.example.com/';
  const config = (changes: Partial<AppConfigFields>) =>
    AppConfigModel.offlineFallback().copyWith({
      latestVersion: '2.4.1',
      websiteReleaseBuild: 57,
      websiteReleaseFile: 'RuvoTarn-2.4.1-57-universal.apk',
      websiteReleaseSha256: hash.toUpperCase(),
      ...changes,
    });
  const artifact = { file: 'RuvoTarn-2.4.1-57-arm64.apk', sha256: hash };

  // The columns are title, changed fields, whether an artifact was chosen, expected file and
  // expected trust. An empty artifact object still counts as naming artifacts, so it blocks the
  // release file. The 62-digit hash keeps its address but loses trust, since the two are judged
  // separately.
  it.each<[string, Partial<AppConfigFields>, boolean, string | undefined, boolean]>([
    ['the chosen artifact', { updateArtifacts: all }, true, 'RuvoTarn-2.4.1-57-arm64.apk', true],
    ['the release file without artifacts', {}, false, 'RuvoTarn-2.4.1-57-universal.apk', true],
    ['no release file when artifacts exist', { updateArtifacts: {} }, false, undefined, false],
    [
      'a release file outside the pattern',
      { websiteReleaseFile: '../../admin/x.apk' },
      false,
      undefined,
      false,
    ],
    [
      'a release file with a query',
      { websiteReleaseFile: 'RuvoTarn-2.4.1-57-arm64.apk?x=1' },
      false,
      undefined,
      false,
    ],
    [
      'any plain release name',
      { websiteReleaseFile: 'RuvoTarn-2.4.1.apk' },
      false,
      'RuvoTarn-2.4.1.apk',
      true,
    ],
    ...[
      'a\\b.apk',
      'a/b.apk',
      '..apk',
      'x..y.apk',
      'a%2e.apk',
      'a\u0000.apk',
      'a\u007f.apk',
      '.apk',
      'app.APK',
      'app.apk.zip',
    ].map((name): [string, Partial<AppConfigFields>, boolean, undefined, boolean] => [
      `refuses ${JSON.stringify(name)}`,
      { websiteReleaseFile: name },
      false,
      undefined,
      false,
    ]),
    [
      'a release hash too short',
      { websiteReleaseSha256: hash.slice(2) },
      false,
      'RuvoTarn-2.4.1-57-universal.apk',
      false,
    ],
  ])('%s', (_name, changes, chosen, file, trusted) => {
    const pkg = updatePackageOf(config(changes), chosen ? artifact : undefined, base);
    expect(pkg.url).toBe(file && `https://api.example.com/downloads/${file}`);
    expect(pkg.trusted).toBe(trusted);
  });

  it('keeps "?" and "#" inside the one name', () => {
    const pkg = updatePackageOf(config({ websiteReleaseFile: 'a?b#c.apk' }), undefined, base);
    expect(pkg.url).toBe('https://api.example.com/downloads/a%3Fb%23c.apk');
  });

  it('never fails on a name, and every address it gives names exactly that one file', () => {
    // Any UTF-16 code unit (lone surrogate halves and controls included), the characters the
    // rule is about, and whole code points from every plane.
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
      fc.constantFrom('/', '\\', '%', '.', '?', '#', '\ud800', '\udfff', '\u202e', '\ufeff'),
      fc.string({ unit: 'binary', maxLength: 3 }),
    );
    // The ending is added on purpose, because random units would almost never spell ".apk" and
    // nearly every run would stop at a refusal.
    const name = fc
      .tuple(fc.array(unit, { maxLength: 12 }), fc.constantFrom('.apk', '.APK', '', '\ud800.apk'))
      .map(([parts, ending]) => parts.join('') + ending);
    fc.assert(
      fc.property(name, (websiteReleaseFile) => {
        const pkg = updatePackageOf(config({ websiteReleaseFile }), undefined, base);
        // A refusal is a valid outcome for any name here; an exception from the call above would
        // still fail the property.
        if (pkg.url === undefined) return;
        const segment = pkg.url.slice('https://api.example.com/downloads/'.length);
        // These are the characters encodeURIComponent leaves alone, plus the percent sign of its
        // escapes, so no slash, "?" or "#" can split the segment.
        expect(segment).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
        expect(decodeURIComponent(segment)).toBe(websiteReleaseFile);
        expect(websiteReleaseFile.endsWith('.apk') && !websiteReleaseFile.includes('..')).toBe(
          true,
        );
      }),
      { numRuns: 2000 },
    );
  });

  // A high surrogate half must come directly before a low one. The last name holds both halves in
  // the wrong order, so it fails to encode just like a single half.
  it.each(['\ud800.apk', 'a\udfffb.apk', 'RuvoTarn-\udc00\ud800.apk'])(
    'refuses %j, whose text cannot be encoded, for the website',
    (websiteReleaseFile) => {
      const pkg = updatePackageOf(config({ websiteReleaseFile }), undefined, base);
      expect(pkg).toMatchObject({ url: undefined, trusted: false });
    },
  );

  it('takes names in any script that encode', () => {
    // The emoji is a surrogate pair in the right order, which encodes where a lone half does not.
    const pkg = updatePackageOf(config({ websiteReleaseFile: 'روو-😀.apk' }), undefined, base);
    expect(pkg.url).toBe(`https://api.example.com/downloads/${encodeURIComponent('روو-😀.apk')}`);
  });

  it('hands the release hash over as written', () => {
    // Parsed artifacts have their hash lower-cased, but the release hash passes through unchanged
    // and counts as valid in either case.
    expect(updatePackageOf(config({}), undefined, base).sha256).toBe(hash.toUpperCase());
  });
});
