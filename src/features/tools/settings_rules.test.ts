/*
 * Checks the settings tab's pure rules with tables of inputs and expected results, without
 * rendering anything. It covers tile gating, the policy lock, the accent colour per icon and the
 * version comparison behind the update offer.
 */
import { describe, expect, it } from 'vitest';
import { StartupService } from '../../services/startup_service';
import { updateAvailable } from './about_rules';
import {
  isPolicyLocked,
  showsTile,
  type GateFlag,
  type SettingsConfigFields,
} from './settings_rules';
import { _settingsAccent, accentColors, toolIcons, type ToolIconName } from './tool_pieces';

/**
 * Starts with the gates on and the lock off; the spread comes last, so a case names just the field
 * it changes.
 */
const config = (fields: Partial<SettingsConfigFields>): SettingsConfigFields => ({
  notificationCenterEnabled: true,
  appLockEnabled: true,
  languageEnabled: true,
  privacyCheckEnabled: true,
  vpnPolicyLocked: false,
  killSwitchRecommended: false,
  ...fields,
});

describe('tile rules', () => {
  const flags: GateFlag[] = [
    'notificationCenterEnabled',
    'appLockEnabled',
    'languageEnabled',
    'privacyCheckEnabled',
  ];
  it.each(flags)('%s gates its tile only when a configuration turns it off', (flag) => {
    expect(showsTile(undefined, flag)).toBe(true);
    expect(showsTile(config({}), flag)).toBe(true);
    expect(showsTile(config({ [flag]: false }), flag)).toBe(false);
  });

  // A missing configuration has to count as unlocked, the same as one that leaves the lock off.
  it.each([
    [undefined, false],
    [config({}), false],
    [config({ vpnPolicyLocked: true }), true],
  ])('locked for %j: %s', (given, locked) => {
    expect(isPolicyLocked(given)).toBe(locked);
  });
});

describe('_settingsAccent', () => {
  // Lists the exceptions; an icon absent here is expected to be blue.
  const expected: Partial<Record<ToolIconName, string>> = {
    security: accentColors.green,
    fingerprint: accentColors.green,
    privacyTip: accentColors.green,
    palette: accentColors.purple,
    notifications: accentColors.purple,
    language: accentColors.purple,
    help: accentColors.orange,
    healthAndSafety: accentColors.orange,
    systemUpdate: accentColors.orange,
  };
  // Runs over the keys of toolIcons, so a newly added icon is tested without editing this list.
  it.each(Object.keys(toolIcons) as ToolIconName[])('%s', (icon) => {
    expect(_settingsAccent(icon)).toBe(expected[icon] ?? accentColors.blue);
  });
});

describe('updateAvailable', () => {
  const startup = new StartupService();
  // The first row needs a numeric comparison: 2 is less than 10, though as text '1.2.0' sorts
  // after '1.10.0'. A missing or unreadable version offers no update.
  it.each<[string | undefined, string | undefined, boolean]>([
    ['1.2.0', '1.10.0', true],
    ['1.10.0', '1.10.0', false],
    ['2.0.0', '1.10.0', false],
    ['1.2.0', undefined, false],
    [undefined, '9.0.0', false],
    ['1.2.0', 'v1.x', false],
  ])('installed %s, latest %s: %s', (installed, latest, available) => {
    expect(updateAvailable(startup, installed, latest)).toBe(available);
  });
});
