/*
 * Pins down how versions are compared, where the app goes at start-up and when an optional update
 * is offered, mostly through tables of cases. The decision cases start from one base configuration
 * with a few fields changed, and decide gets a fixed time, so the edges of a maintenance window
 * can be hit exactly. The last group feeds decisions made by decide into the offer check.
 */
import { describe, expect, it } from 'vitest';
import { AppConfigModel, type AppConfigFields } from '../models/app_config_model';
import { StartupService } from './startup_service';

const service = new StartupService();
const now = new Date('2026-03-01T12:00:00Z');

/**
 * In the base configuration 1.2.0 is exactly at the minimum and below the latest, 1.3.0, so a case
 * names only what it changes.
 */
function config(changes: Partial<AppConfigFields>): AppConfigModel {
  return AppConfigModel.offlineFallback(now).copyWith({
    latestVersion: '1.3.0',
    minimumVersion: '1.2',
    offlineStart: false,
    ...changes,
  });
}

describe('compareVersions', () => {
  // Missing parts count as 0, and a suffix after - or + has no effect. The long numbers lie beyond
  // what a JavaScript number holds exactly: 9007199254740993 would round to 9007199254740992 and
  // compare as equal.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0-beta+7', '2.0.0', 0],
    ['1.0.0+45', '1.0.0', 0],
    ['1.0', '1.0.1', -1],
    ['01.2', '1.2', 0],
    ['1.2.3-rc.1+build-9', '1.2.3', 0],
    ['1.1000000000000000000000001', '1.1000000000000000000000000', 1],
    ['2.0000000000000000000000007', '2.7', 0],
    ['9007199254740993', '9007199254740992', 1],
    ['1.2.3', '1.2.3.0.0.1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(service.compareVersions(a, b)).toBe(expected);
    // Swapping the sides flips the sign. For 0 the minus gives -0, which toBe tells apart from 0,
    // hence the || 0.
    expect(service.compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each([
    '',
    '1.x',
    '1..2',
    '1x',
    '1.2.',
    '.1',
    '+7',
    '-beta',
    ' 1.2',
    '1.2 ',
    '1,2',
    '١.٢',
    '0x10',
  ])('refuses %j, naming the whole text', (bad) => {
    for (const [a, b] of [
      [bad, '1.0.0'],
      ['1.0.0', bad],
    ] as const) {
      expect(() => service.compareVersions(a, b)).toThrow(`Invalid app version: "${bad}".`);
    }
  });
});

describe('decide', () => {
  const past = new Date('2026-03-01T11:00:00Z');
  const future = new Date('2026-03-01T13:00:00Z');

  // The window includes its start and excludes its end. Maintenance wins over malformed versions,
  // so 1.x as the latest and broken as the installed one do not throw. Once it has ended, versions
  // count again: 1.1.0 is below 1.2 and needs the update.
  it.each<[string, Partial<AppConfigFields>, string, string]>([
    ['an installed version at the minimum', {}, '1.2.0', 'ready'],
    ['a forced update below the latest', { forceUpdate: true }, '1.2.0', 'updateRequired'],
    ['a forced update already installed', { forceUpdate: true }, '1.3.0', 'ready'],
    [
      'an installed version below the minimum',
      { minimumVersion: '1.2.0' },
      '1.1.9',
      'updateRequired',
    ],
    ['maintenance without a window', { maintenanceMode: true }, '1.2.0', 'maintenance'],
    [
      'maintenance inside its window',
      { maintenanceMode: true, maintenanceStartsAt: past, maintenanceEndsAt: future },
      '1.2.0',
      'maintenance',
    ],
    [
      'maintenance starting now',
      { maintenanceMode: true, maintenanceStartsAt: now },
      '1.2.0',
      'maintenance',
    ],
    [
      'maintenance that has ended',
      { maintenanceMode: true, maintenanceEndsAt: past },
      '1.1.0',
      'updateRequired',
    ],
    ['maintenance ending now', { maintenanceMode: true, maintenanceEndsAt: now }, '1.2.0', 'ready'],
    [
      'maintenance not yet started',
      { maintenanceMode: true, maintenanceStartsAt: future },
      '1.2.0',
      'ready',
    ],
    ['a window without maintenance', { maintenanceStartsAt: past }, '1.2.0', 'ready'],
    [
      'maintenance with malformed versions',
      { maintenanceMode: true, latestVersion: '1.x' },
      'broken',
      'maintenance',
    ],
  ])('%s', (_name, changes, installed, destination) => {
    const decision = service.decide(config(changes), installed, now);
    expect(decision).toMatchObject({ destination, installedVersion: installed });
  });

  it('compares against the latest version even when nothing is forced', () => {
    // 9.0.0 is above the minimum and nothing is forced, yet the malformed latest version still
    // throws.
    expect(() => service.decide(config({ latestVersion: '1.x' }), '9.0.0', now)).toThrow(
      'Invalid app version: "1.x".',
    );
    expect(() => service.decide(config({}), '', now)).toThrow('Invalid app version: "".');
  });
});

describe('shouldOfferOptionalUpdate', () => {
  // Maintenance suppresses the offer even for 1.2.0, which would otherwise be offered 1.3.0.
  it.each<[Partial<AppConfigFields>, string, boolean]>([
    [{}, '1.2.0', true],
    [{}, '1.3.0', false],
    [{}, '1.4.0', false],
    [{ forceUpdate: true }, '1.3.0', false],
    [{ maintenanceMode: true }, '1.2.0', false],
  ])('%j with %s installed: %s', (changes, installed, offered) => {
    expect(service.shouldOfferOptionalUpdate(service.decide(config(changes), installed, now))).toBe(
      offered,
    );
  });
});
