/**
 * The remote configuration: version policy, maintenance window, feature switches, links,
 * announcement, home banner, release data and connection defaults. Reading validates in the
 * order of the fields below and names the first failing required key. The cache form writes
 * the same keys in the same order, so reading it back gives the same configuration.
 */
import { websitePageUrl } from '../core/config/deployment_settings';
import { FormatException } from '../core/utils/format_exception';
import { formatIsoUtc, parseIsoDate } from '../core/utils/iso_date';
import { isIntegerMember } from '../core/utils/plain_json';
import { optionalText, type JsonObject } from './json_fields';

/**
 * One list serves both the compiler and the running code: the type below is derived from it and
 * `bannerSpeed` searches it, so a new speed is added here alone.
 */
export const homeBannerSpeeds = ['SLOW', 'NORMAL', 'FAST'] as const;
export type HomeBannerSpeed = (typeof homeBannerSpeeds)[number];

/**
 * The plain input of the constructor and of `copyWith`. A new field must also go into the class,
 * `fromJson` and `toJson`; the compiler does not notice one left out of `toJson`, whose result is
 * a loose record, and the value would then be lost in the cache.
 */
export interface AppConfigFields {
  id: string;
  appName: string;
  latestVersion: string;
  minimumVersion: string;
  forceUpdate: boolean;
  maintenanceMode: boolean;
  adsEnabled: boolean;
  /**
   * From here to `languageEnabled`, a missing or non-boolean value reads as true, so these
   * features stay on unless the server sends a real `false`.
   */
  notificationCenterEnabled: boolean;
  speedTestEnabled: boolean;
  privacyCheckEnabled: boolean;
  testHistoryEnabled: boolean;
  appLockEnabled: boolean;
  languageEnabled: boolean;
  /**
   * Optional fields spell out `| undefined` so that a change may clear one by naming it with
   * `undefined`.
   */
  supportUrl?: string | undefined;
  telegramUrl?: string | undefined;
  websiteUrl?: string | undefined;
  announcement?: string | undefined;
  homeBannerEnabled: boolean;
  homeBannerText?: string | undefined;
  homeBannerSpeed: HomeBannerSpeed;
  maintenanceMessage?: string | undefined;
  maintenanceStartsAt?: Date | undefined;
  maintenanceEndsAt?: Date | undefined;
  updateMessage?: string | undefined;
  updateUrl?: string | undefined;
  websiteReleaseFile?: string | undefined;
  websiteReleaseSha256?: string | undefined;
  /** The per-processor release packages, exactly as received. */
  updateArtifacts?: unknown;
  /**
   * Present just when the key passes the integer check; text such as '12' and a number such as
   * 12.5 are both absent.
   */
  websiteReleaseBuild?: number | undefined;
  /**
   * Any non-blank text is accepted here, as for `defaultProtocol` and `defaultDnsMode`: unlike the
   * banner speed, these are not checked against a list of known values.
   */
  featureAudience: string;
  defaultProtocol: string;
  automaticServerSelection: boolean;
  hideOfflineServers: boolean;
  defaultAutoReconnect: boolean;
  defaultDnsMode: string;
  vpnPolicyLocked: boolean;
  killSwitchRecommended: boolean;
  createdAt: Date;
  updatedAt: Date;
  /** True for the cached and built-in copies; never part of the answer or the cache form. */
  offlineStart: boolean;
}

/**
 * Builds the error without throwing it. The `throw` stays at the call site, where the compiler can
 * see that the code after it runs with a checked value.
 */
function invalid(key: string): FormatException {
  return new FormatException(`Missing or invalid "${key}".`);
}

/**
 * Blank text is refused whatever `trim` says; the flag only decides what is returned. With `trim`
 * false, ' cfg ' comes back with its spaces, while '   ' still fails.
 */
function requiredNonBlank(json: JsonObject, key: string, trim: boolean): string {
  const value = json[key];
  // The type test must come first: `trim` on a number or null would raise a TypeError instead of
  // the error that names the key.
  if (typeof value !== 'string' || value.trim() === '') throw invalid(key);
  return trim ? value.trim() : value;
}

/**
 * Nothing is converted: 'true', 0 and null all fail, as does a missing key.
 */
function requiredBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw invalid(key);
  return value;
}

/**
 * The lenient counterpart of `requiredBool`. The text 'false' is not a boolean, so it gives the
 * fallback, even when that is true.
 */
function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * Absent, non-text and unreadable values all end as `undefined`, so a bad maintenance date does
 * not reject the whole configuration.
 */
function optionalDate(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDate(value) : undefined;
}

function requiredDate(json: JsonObject, key: string): Date {
  const date = optionalDate(json[key]);
  // This test relies on the parser returning `undefined` for unreadable text, because an invalid
  // `Date` object would still be truthy and pass.
  if (!date) throw invalid(key);
  return date;
}

/**
 * The match is exact, so 'fast' gives NORMAL while 'FAST' is kept. Strict comparison lets a value
 * of any type be passed in: a number or null simply matches nothing.
 */
function bannerSpeed(value: unknown): HomeBannerSpeed {
  return homeBannerSpeeds.find((speed) => speed === value) ?? 'NORMAL';
}

/**
 * `JSON.parse` has already turned 12.0 into 12, so a whole number written with a fraction
 * is read as an integer here; only numbers with a real fraction are absent.
 */
/** An integer as written: 12.0 is a number with a fraction, so absent. */
function optionalInteger(json: Record<string, unknown>, key: string): number | undefined {
  return isIntegerMember(json, key) ? (json[key] as number) : undefined;
}

/**
 * Instances are not changed after construction; a different configuration is made as a new
 * instance. Only `fromJson` validates, while the constructor, `copyWith` and the built-in copy
 * trust the types they are given. The `readonly` marks are shallow, so objects held in fields can
 * be shared between copies.
 */
export class AppConfigModel implements AppConfigFields {
  /**
   * The `!` is needed because the constructor fills the fields through `Object.assign`, which the
   * compiler does not count as assigning them. It therefore gives no warning if a required field
   * stays empty.
   */
  readonly id!: string;
  readonly appName!: string;
  readonly latestVersion!: string;
  readonly minimumVersion!: string;
  readonly forceUpdate!: boolean;
  readonly maintenanceMode!: boolean;
  readonly adsEnabled!: boolean;
  readonly notificationCenterEnabled!: boolean;
  readonly speedTestEnabled!: boolean;
  readonly privacyCheckEnabled!: boolean;
  readonly testHistoryEnabled!: boolean;
  readonly appLockEnabled!: boolean;
  readonly languageEnabled!: boolean;
  readonly supportUrl?: string | undefined;
  readonly telegramUrl?: string | undefined;
  readonly websiteUrl?: string | undefined;
  readonly announcement?: string | undefined;
  readonly homeBannerEnabled!: boolean;
  readonly homeBannerText?: string | undefined;
  readonly homeBannerSpeed!: HomeBannerSpeed;
  readonly maintenanceMessage?: string | undefined;
  /**
   * A `Date` can be changed in place and `copyWith` passes on the same object, so calling a setter
   * on it would alter the other copies too.
   */
  readonly maintenanceStartsAt?: Date | undefined;
  readonly maintenanceEndsAt?: Date | undefined;
  readonly updateMessage?: string | undefined;
  readonly updateUrl?: string | undefined;
  readonly websiteReleaseFile?: string | undefined;
  readonly websiteReleaseSha256?: string | undefined;
  /**
   * Held by reference and left unchecked as `unknown`; code that uses it has to parse it first.
   * Changing it in place would also change the JSON object it was read from.
   */
  readonly updateArtifacts?: unknown;
  readonly websiteReleaseBuild?: number | undefined;
  readonly featureAudience!: string;
  readonly defaultProtocol!: string;
  readonly automaticServerSelection!: boolean;
  readonly hideOfflineServers!: boolean;
  readonly defaultAutoReconnect!: boolean;
  readonly defaultDnsMode!: string;
  readonly vpnPolicyLocked!: boolean;
  readonly killSwitchRecommended!: boolean;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  /**
   * `fromJson` sets this to false even for a cached object, so a configuration read from the cache
   * needs `forOfflineStart` before it counts as an offline copy.
   */
  readonly offlineStart!: boolean;

  constructor(fields: AppConfigFields) {
    // Runs after the field declarations have been initialised, so the given values win. Own
    // properties are copied as they are, `undefined` included, with no check and no deep copy.
    Object.assign(this, fields);
  }

  /** Validates a configuration object; fails with a format error naming the first bad key. */
  static fromJson(json: JsonObject): AppConfigModel {
    // Keys in table order: each required read throws before later keys are looked at.
    return new AppConfigModel({
      id: requiredNonBlank(json, 'id', false),
      appName: requiredNonBlank(json, 'appName', true),
      latestVersion: requiredNonBlank(json, 'latestVersion', true),
      minimumVersion: requiredNonBlank(json, 'minimumVersion', true),
      forceUpdate: requiredBool(json, 'forceUpdate'),
      maintenanceMode: requiredBool(json, 'maintenanceMode'),
      adsEnabled: requiredBool(json, 'adsEnabled'),
      notificationCenterEnabled: boolOr(json, 'notificationCenterEnabled', true),
      speedTestEnabled: boolOr(json, 'speedTestEnabled', true),
      privacyCheckEnabled: boolOr(json, 'privacyCheckEnabled', true),
      testHistoryEnabled: boolOr(json, 'testHistoryEnabled', true),
      appLockEnabled: boolOr(json, 'appLockEnabled', true),
      languageEnabled: boolOr(json, 'languageEnabled', true),
      supportUrl: optionalText(json['supportUrl']),
      telegramUrl: optionalText(json['telegramUrl']),
      websiteUrl: optionalText(json['websiteUrl']),
      announcement: optionalText(json['announcement']),
      homeBannerEnabled: boolOr(json, 'homeBannerEnabled', false),
      homeBannerText: optionalText(json['homeBannerText']),
      homeBannerSpeed: bannerSpeed(json['homeBannerSpeed']),
      maintenanceMessage: optionalText(json['maintenanceMessage']),
      maintenanceStartsAt: optionalDate(json['maintenanceStartsAt']),
      maintenanceEndsAt: optionalDate(json['maintenanceEndsAt']),
      updateMessage: optionalText(json['updateMessage']),
      updateUrl: optionalText(json['updateUrl']),
      websiteReleaseFile: optionalText(json['websiteReleaseFile']),
      websiteReleaseSha256: optionalText(json['websiteReleaseSha256']),
      updateArtifacts: json['updateArtifacts'],
      websiteReleaseBuild: optionalInteger(json, 'websiteReleaseBuild'),
      featureAudience: optionalText(json['featureAudience']) ?? 'ALL',
      defaultProtocol: optionalText(json['defaultProtocol']) ?? 'AUTO',
      automaticServerSelection: boolOr(json, 'automaticServerSelection', true),
      hideOfflineServers: boolOr(json, 'hideOfflineServers', true),
      defaultAutoReconnect: boolOr(json, 'defaultAutoReconnect', true),
      defaultDnsMode: optionalText(json['defaultDnsMode']) ?? 'AUTOMATIC',
      vpnPolicyLocked: boolOr(json, 'vpnPolicyLocked', false),
      killSwitchRecommended: boolOr(json, 'killSwitchRecommended', false),
      createdAt: requiredDate(json, 'createdAt'),
      updatedAt: requiredDate(json, 'updatedAt'),
      offlineStart: false,
    });
  }

  /** The cache form: every key but `offlineStart`, in order; absent values are null. */
  toJson(): Record<string, unknown> {
    // Tests for presence, not for a time of zero: a `Date` is an object, so even 1 January 1970 is
    // truthy and gets written. The result is in UTC, so 22:00+03:00 is stored as 19:00:00.000Z.
    const date = (value: Date | undefined) => (value ? formatIsoUtc(value) : null);
    // The keys are listed by hand because their order is part of the form. `?? null` keeps an
    // absent value's key when the object becomes JSON text, which would drop `undefined`; false is
    // not replaced, as `??` reacts only to null and `undefined`.
    return {
      id: this.id,
      appName: this.appName,
      latestVersion: this.latestVersion,
      minimumVersion: this.minimumVersion,
      forceUpdate: this.forceUpdate,
      maintenanceMode: this.maintenanceMode,
      adsEnabled: this.adsEnabled,
      notificationCenterEnabled: this.notificationCenterEnabled,
      speedTestEnabled: this.speedTestEnabled,
      privacyCheckEnabled: this.privacyCheckEnabled,
      testHistoryEnabled: this.testHistoryEnabled,
      appLockEnabled: this.appLockEnabled,
      languageEnabled: this.languageEnabled,
      supportUrl: this.supportUrl ?? null,
      telegramUrl: this.telegramUrl ?? null,
      websiteUrl: this.websiteUrl ?? null,
      announcement: this.announcement ?? null,
      homeBannerEnabled: this.homeBannerEnabled,
      homeBannerText: this.homeBannerText ?? null,
      homeBannerSpeed: this.homeBannerSpeed,
      maintenanceMessage: this.maintenanceMessage ?? null,
      maintenanceStartsAt: date(this.maintenanceStartsAt),
      maintenanceEndsAt: date(this.maintenanceEndsAt),
      updateMessage: this.updateMessage ?? null,
      updateUrl: this.updateUrl ?? null,
      websiteReleaseFile: this.websiteReleaseFile ?? null,
      websiteReleaseSha256: this.websiteReleaseSha256 ?? null,
      updateArtifacts: this.updateArtifacts ?? null,
      websiteReleaseBuild: this.websiteReleaseBuild ?? null,
      featureAudience: this.featureAudience,
      defaultProtocol: this.defaultProtocol,
      automaticServerSelection: this.automaticServerSelection,
      hideOfflineServers: this.hideOfflineServers,
      defaultAutoReconnect: this.defaultAutoReconnect,
      defaultDnsMode: this.defaultDnsMode,
      vpnPolicyLocked: this.vpnPolicyLocked,
      killSwitchRecommended: this.killSwitchRecommended,
      createdAt: date(this.createdAt),
      updatedAt: date(this.updatedAt),
    };
  }

  /**
   * Later keys win, so naming a field with `undefined` clears it, while leaving it out keeps the
   * old value. `offlineStart` is carried over as well: a copy of the built-in configuration still
   * counts as offline unless the change says otherwise.
   */
  copyWith(changes: Partial<AppConfigFields>): AppConfigModel {
    return new AppConfigModel({ ...this, ...changes });
  }

  /** The configuration built into the app, used when neither the server nor a cache has one. */
  static offlineFallback(now: Date = new Date()): AppConfigModel {
    // Built directly, without `fromJson`, which would set `offlineStart` to false. Optional fields
    // not listed, such as `telegramUrl` and the release data, stay absent. Both dates share the
    // one `now` object, and a caller can pass its own to get a repeatable result.
    return new AppConfigModel({
      id: 'offline-safe',
      appName: 'RuvoTarn',
      latestVersion: '0.0.0',
      minimumVersion: '0.0.0',
      forceUpdate: false,
      maintenanceMode: false,
      adsEnabled: false,
      notificationCenterEnabled: true,
      speedTestEnabled: true,
      privacyCheckEnabled: true,
      testHistoryEnabled: true,
      appLockEnabled: true,
      languageEnabled: true,
      supportUrl: websitePageUrl('/support'),
      websiteUrl: websitePageUrl(''),
      homeBannerEnabled: false,
      homeBannerSpeed: 'NORMAL',
      updateUrl: websitePageUrl('/download'),
      featureAudience: 'ALL',
      defaultProtocol: 'AUTO',
      automaticServerSelection: true,
      hideOfflineServers: true,
      defaultAutoReconnect: true,
      defaultDnsMode: 'AUTOMATIC',
      vpnPolicyLocked: false,
      killSwitchRecommended: false,
      createdAt: now,
      updatedAt: now,
      offlineStart: true,
    });
  }

  /** An offline copy: it can never show maintenance, force an update, show a banner or an
   * announcement, or lock the connection preferences. */
  forOfflineStart(): AppConfigModel {
    // The `undefined` entries must be written out, since a key left out would keep the server's
    // text or date. What is not listed passes through, including the versions, the links, the
    // release data and `adsEnabled`, so a new field that an offline start must not show has to be
    // added here. The instance it is called on stays as it was.
    return this.copyWith({
      forceUpdate: false,
      maintenanceMode: false,
      homeBannerEnabled: false,
      vpnPolicyLocked: false,
      homeBannerSpeed: 'NORMAL',
      announcement: undefined,
      homeBannerText: undefined,
      maintenanceMessage: undefined,
      maintenanceStartsAt: undefined,
      maintenanceEndsAt: undefined,
      offlineStart: true,
    });
  }
}
