/*
 * Pins down how a configuration is read, cached and made fit for an offline start. The table cases
 * start from one valid seed object, change or remove keys, and look at either the error or a
 * single field. The round-trip cases send a configuration through its cache form and back, where
 * each date must keep its instant. A property test repeats that for generated dates, including
 * those at the limits of four-digit years.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { seedAppConfig } from '../../dev/seed/app_config';
import { AppConfigModel } from './app_config_model';

const valid = seedAppConfig();
/**
 * Spreading makes a new object for each call, so the shared `valid` is never altered. Removal
 * comes after the changes and really deletes the key, unlike a change to `undefined`, which leaves
 * the key present.
 */
const read = (changes: Record<string, unknown>, remove: string[] = []) => {
  const json: Record<string, unknown> = { ...valid, ...changes };
  for (const key of remove) delete json[key];
  return AppConfigModel.fromJson(json);
};

describe('AppConfigModel.fromJson', () => {
  // Two rows break more than one key to prove the order: with `id` and `createdAt` both gone, `id`
  // is named, and a missing `minimumVersion` is named before the bad `forceUpdate`. The 30
  // February row needs the parser to reject the day, where a plain `Date` could roll it over into
  // March.
  it.each([
    ['id', { id: '   ' }, []],
    ['appName', {}, ['appName']],
    ['latestVersion', { latestVersion: 1 }, []],
    ['forceUpdate', { forceUpdate: 'true' }, []],
    ['adsEnabled', { adsEnabled: null }, []],
    ['createdAt', {}, ['createdAt']],
    ['updatedAt', { updatedAt: '2025-02-30T00:00:00Z' }, []],
    ['id', {}, ['id', 'createdAt']],
    ['minimumVersion', { forceUpdate: 0 }, ['minimumVersion']],
  ])('names "%s" as the first failing key', (key, changes, remove) => {
    expect(() => read(changes, remove)).toThrow(`Missing or invalid "${key}".`);
  });

  // Each row gives one change, the field to look at and its expected value. Optional values of the
  // wrong type never throw; they become absent or take the field's default.
  it.each([
    ['a blank optional text is absent', { supportUrl: '   ' }, 'supportUrl', undefined],
    [
      'an optional text is trimmed',
      { supportUrl: '  https://x.test/help ' },
      'supportUrl',
      'https://x.test/help',
    ],
    ['a non-text optional text is absent', { announcement: 5 }, 'announcement', undefined],
    ['the id is kept untrimmed', { id: ' cfg ' }, 'id', ' cfg '],
    [
      'a banner speed in lower case is NORMAL',
      { homeBannerSpeed: 'fast' },
      'homeBannerSpeed',
      'NORMAL',
    ],
    ['a known banner speed is kept', { homeBannerSpeed: 'SLOW' }, 'homeBannerSpeed', 'SLOW'],
    [
      'a boolean as text takes the default',
      { notificationCenterEnabled: 'false' },
      'notificationCenterEnabled',
      true,
    ],
    [
      'a missing switch that defaults off',
      { homeBannerEnabled: undefined },
      'homeBannerEnabled',
      false,
    ],
    [
      'a build number with a fraction is absent',
      { websiteReleaseBuild: 12.5 },
      'websiteReleaseBuild',
      undefined,
    ],
    [
      'a build number as text is absent',
      { websiteReleaseBuild: '12' },
      'websiteReleaseBuild',
      undefined,
    ],
    [
      'an unreadable optional date is absent',
      { maintenanceStartsAt: 'tomorrow' },
      'maintenanceStartsAt',
      undefined,
    ],
    ['a blank DNS default is AUTOMATIC', { defaultDnsMode: ' ' }, 'defaultDnsMode', 'AUTOMATIC'],
    [
      'the release packages are kept as received',
      { updateArtifacts: [{ abi: 'arm64-v8a' }] },
      'updateArtifacts',
      [{ abi: 'arm64-v8a' }],
    ],
  ])('%s', (_name, changes, key, value) => {
    expect(read(changes)[key as keyof AppConfigModel]).toEqual(value);
  });

  it('reads its own cache form back to the same configuration', () => {
    const config = read({
      maintenanceStartsAt: '2025-07-01T22:00:00+03:00',
      updateArtifacts: { arm64: 'a.apk' },
      announcement: 'Hello',
    });
    expect(config.offlineStart).toBe(false);
    // Going through text matters: `JSON.stringify` drops keys whose value is `undefined`, so
    // absent values survive as keys only because the cache form writes null.
    const cached = JSON.parse(JSON.stringify(config.toJson())) as Record<string, unknown>;
    // 22:00 at +03:00 is 19:00 UTC; the offset is lost but the instant is the same.
    expect(cached['maintenanceStartsAt']).toBe('2025-07-01T19:00:00.000Z');
    expect(cached['maintenanceEndsAt']).toBeNull();
    // Array equality also compares positions, so this fixes the key order as well as the set of
    // keys.
    expect(Object.keys(cached)).toEqual(Object.keys(valid));
    expect(AppConfigModel.fromJson(cached)).toEqual(config);
  });
});

describe('offline copies', () => {
  it('turns off everything an offline start must never show', () => {
    // The switches are turned on first, so that a value passing through unchanged would show up as
    // a failure.
    const offline = read({
      maintenanceMode: true,
      forceUpdate: true,
      homeBannerEnabled: true,
      homeBannerSpeed: 'FAST',
      vpnPolicyLocked: true,
      announcement: 'News',
      maintenanceMessage: 'Down',
      maintenanceEndsAt: '2025-07-02T00:00:00Z',
    }).forOfflineStart();
    // `toMatchObject` checks just the listed fields; `id` and `updateUrl` are there to show that
    // the rest of the configuration is carried over.
    expect(offline).toMatchObject({
      maintenanceMode: false,
      forceUpdate: false,
      homeBannerEnabled: false,
      homeBannerSpeed: 'NORMAL',
      vpnPolicyLocked: false,
      announcement: undefined,
      homeBannerText: undefined,
      maintenanceMessage: undefined,
      maintenanceEndsAt: undefined,
      offlineStart: true,
      id: valid['id'],
      updateUrl: valid['updateUrl'],
    });
  });

  it('builds in versions that require no update and the web site links', () => {
    // A fixed time is passed in, so `createdAt` can be compared exactly instead of against the
    // clock.
    const now = new Date(Date.UTC(2025, 0, 1));
    const fallback = AppConfigModel.offlineFallback(now);
    expect(fallback).toMatchObject({
      id: 'offline-safe',
      latestVersion: '0.0.0',
      minimumVersion: '0.0.0',
      forceUpdate: false,
      offlineStart: true,
      createdAt: now,
    });
    // The pattern fixes the scheme and the ending and leaves the host open, since that comes from
    // the deployment settings.
    expect(fallback.supportUrl).toMatch(/^https?:\/\/.+\/support$/);
    expect(fallback.updateUrl).toMatch(/^https?:\/\/.+\/download$/);
  });
});

describe('the cache form', () => {
  it('keeps every date the reader takes through the cache form', () => {
    const pad = (n: number, size = 2) => String(n).padStart(size, '0');
    // Days stop at 28 so that each generated date exists in its month, February included.
    // Fractions run to nine digits, finer than the milliseconds a `Date` can hold.
    const text = fc
      .record({
        year: fc.integer({ min: 0, max: 9999 }),
        month: fc.integer({ min: 1, max: 12 }),
        day: fc.integer({ min: 1, max: 28 }),
        time: fc.option(
          fc.tuple(
            fc.integer({ min: 0, max: 23 }),
            fc.integer({ min: 0, max: 59 }),
            fc.integer({ min: 0, max: 59 }),
            fc.option(fc.stringMatching(/^\d{1,9}$/), { nil: undefined }),
          ),
          { nil: undefined },
        ),
        zone: fc.oneof(
          fc.constant(''),
          fc.constant('Z'),
          fc
            .tuple(
              fc.constantFrom('+', '-'),
              fc.integer({ min: 0, max: 23 }),
              fc.integer({ min: 0, max: 59 }),
            )
            .map(([sign, h, m]) => `${sign}${pad(h)}:${pad(m)}`),
        ),
      })
      .map(({ year, month, day, time, zone }) => {
        const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
        // A date without a time is returned before the zone is added, so the generated zone is
        // ignored for it.
        if (!time) return date;
        const [h, m, s, fraction] = time;
        // The fraction is text, so "0" counts as present and is written as `.0`.
        return `${date}T${pad(h)}:${pad(m)}:${pad(s)}${fraction ? `.${fraction}` : ''}${zone}`;
      });
    // The edges themselves, where the UTC year leaves four digits.
    const edges = fc.constantFrom(
      '9999-12-31T23:59:59.999-23:59',
      '0000-01-01T00:00:00+23:59',
      '9999-12-31T23:59:59.999',
      '0000-01-01T00:00:00',
    );
    // The first edge, 9999-12-31T23:59:59.999 at -23:59, falls on 1 January 10000 in UTC; the
    // second, at +23:59, falls on the last day of the year before 0000. Both must still survive
    // the cache form.
    fc.assert(
      fc.property(fc.oneof(text, edges), (source) => {
        // The built-in configuration supplies valid values for the other keys, so a failure can
        // only come from the generated date.
        const json = { ...AppConfigModel.offlineFallback().toJson(), updatedAt: source };
        // The same text goes through the required and the optional date reader.
        const read = AppConfigModel.fromJson({ ...json, maintenanceEndsAt: source });
        const cached = AppConfigModel.fromJson(read.toJson());
        expect(cached.updatedAt.getTime()).toBe(read.updatedAt.getTime());
        expect(cached.maintenanceEndsAt?.getTime()).toBe(read.maintenanceEndsAt?.getTime());
        // `toBe` treats NaN as equal to NaN, so without this line two invalid dates would pass the
        // comparison above.
        expect(Number.isNaN(read.updatedAt.getTime())).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
