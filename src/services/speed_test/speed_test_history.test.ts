/*
 * Checks the JSON text of `SpeedTestRecord` and how `SpeedTestHistory` keeps such texts in a fake
 * preference store. The two parts depend on each other: `load` skips an entry only because
 * `fromJsonText` throws on it, so the refusals in the first part decide what the second part
 * drops. The `record` helper supplies a full record whose fields a test can override.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../platform/fake/fake_platform';
import { SpeedTestRecord } from '../../models/speed_test_record';
import { SpeedTestHistory, speedTestHistoryKey } from './speed_test_history';

/**
 * Months count from zero, so 2 is March. `fields` comes last, which lets an explicit undefined
 * remove the server name.
 */
const record = (fields: Partial<ConstructorParameters<typeof SpeedTestRecord>[0]> = {}) =>
  new SpeedTestRecord({
    createdAt: new Date(2026, 2, 5, 14, 5, 9, 120),
    downloadMbps: 48.26,
    uploadMbps: 12,
    pingMs: 31,
    jitterMs: 3.5,
    vpnConnected: true,
    networkType: 'Wi-Fi',
    serverName: 'Tokyo',
    testTarget: 'Cloudflare',
    ...fields,
  });

describe('SpeedTestRecord', () => {
  it('writes the nine members in order, local time without a zone', () => {
    expect(record().toJsonText()).toBe(
      '{"createdAt":"2026-03-05T14:05:09.120","downloadMbps":48.26,"uploadMbps":12,"pingMs":31,' +
        '"jitterMs":3.5,"vpnConnected":true,"networkType":"Wi-Fi","serverName":"Tokyo","testTarget":"Cloudflare"}',
    );
    expect(SpeedTestRecord.fromJsonText(record({ serverName: undefined }).toJsonText())).toEqual(
      record({ serverName: undefined }),
    );
  });

  // Left without braces and without `pingMs`, so each row can complete it or spoil a single
  // member.
  const base =
    '"createdAt":"2026-03-05T10:00:00","downloadMbps":1,"uploadMbps":2.5,"vpnConnected":false';

  it('fills the optional members that are absent or null', () => {
    const read = SpeedTestRecord.fromJsonText(`{${base},"pingMs":7,"jitterMs":null}`);
    expect(read).toMatchObject({ jitterMs: 0, networkType: 'Unknown', testTarget: 'RuvoTarn' });
    expect(read.serverName).toBeUndefined();
    // A text without a zone is read as local time, matching how it is written.
    expect(read.createdAt).toEqual(new Date(2026, 2, 5, 10, 0, 0));
  });

  // `JSON.parse` yields the same number for 12.0 and 12, so refusing the former takes a look at
  // the text itself. For 30 February, `Date` built from numbers would roll over to 2 March instead
  // of failing.
  it.each([
    ['a fractional ping', `{${base},"pingMs":12.5}`],
    ['a ping written as 12.0', `{${base},"pingMs":12.0}`],
    ['no createdAt', '{"downloadMbps":1,"uploadMbps":2,"pingMs":7,"vpnConnected":false}'],
    [
      'a date that is not ISO-8601',
      `{${base.replace('2026-03-05T10:00:00', 'March 5, 2026')},"pingMs":7}`,
    ],
    ['30 February', `{${base.replace('03-05', '02-30')},"pingMs":7}`],
    ['a text download', `{${base.replace('"downloadMbps":1', '"downloadMbps":"1"')},"pingMs":7}`],
    ['a numeric network type', `{${base},"pingMs":7,"networkType":4}`],
    ['a text flag', `{${base.replace('false', '"false"')},"pingMs":7}`],
    ['an array', '[1]'],
    ['not JSON', '{"createdAt"'],
  ])('refuses %s', (_name, text) => {
    expect(() => SpeedTestRecord.fromJsonText(text)).toThrow();
  });
});

describe('SpeedTestHistory', () => {
  it('keeps the newest 20, newest first', async () => {
    const history = new SpeedTestHistory(new FakePreferenceStore());
    // Each `add` reads the list and writes it back, so overlapping calls could lose records. After
    // 21 adds, pings 21 down to 2 remain.
    for (let i = 1; i <= 21; i++) await history.add(record({ pingMs: i }));
    const loaded = await history.load();
    expect(loaded.map((r) => r.pingMs)).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
  });

  it('skips unreadable entries and drops them on the next add; clear removes the key', async () => {
    const preferences = new FakePreferenceStore();
    const good = record().toJsonText();
    // Written straight to the store, since `add` could not produce the two unreadable texts.
    await preferences.setStringList(speedTestHistoryKey, ['{"pingMs":12.5}', good, 'not json']);
    const history = new SpeedTestHistory(preferences);
    expect(await history.load()).toHaveLength(1);
    await history.add(record({ pingMs: 9 }));
    expect(await preferences.getStringList(speedTestHistoryKey)).toEqual([
      record({ pingMs: 9 }).toJsonText(),
      good,
    ]);
    await history.clear();
    expect(await preferences.getStringList(speedTestHistoryKey)).toBeUndefined();
  });
});
