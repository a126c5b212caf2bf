/**
 * Rules of the settings tab that are more than wiring: which tiles show, when the policy is
 * managed, the labels, the subtitles with their counts and the addresses the links open.
 */
import { deploymentSettings, websitePageUrl } from '../../core/config/deployment_settings';
import type { AppLanguage } from '../../core/i18n/app_language';
import type { AppThemeMode } from '../../core/theme/app_theme';
import type { DnsMode } from '../../models/connection_modes';
import type { PrivacyResult } from './privacy_check';

/** The members of the configuration the overview reads; `AppConfigModel` has them all. */
export interface SettingsConfigFields {
  readonly notificationCenterEnabled: boolean;
  readonly appLockEnabled: boolean;
  readonly languageEnabled: boolean;
  readonly privacyCheckEnabled: boolean;
  readonly vpnPolicyLocked: boolean;
  readonly killSwitchRecommended: boolean;
  readonly supportUrl?: string | undefined;
  readonly websiteUrl?: string | undefined;
}

export type GateFlag =
  'notificationCenterEnabled' | 'appLockEnabled' | 'languageEnabled' | 'privacyCheckEnabled';

/** A gated tile shows while there is no configuration, or when its flag is on. */
export function showsTile(config: SettingsConfigFields | undefined, flag: GateFlag): boolean {
  return config === undefined || config[flag];
}

/** Only the configuration manages the policy here; the preferences' own lock plays no part. */
export function isPolicyLocked(config: SettingsConfigFields | undefined): boolean {
  return config?.vpnPolicyLocked === true;
}

type Text = (english: string, burmese: string) => string;

export function themeModeLabel(mode: AppThemeMode, t: Text): string {
  switch (mode) {
    case 'system':
      return t('System', 'စနစ်');
    case 'light':
      return t('Light', 'အလင်း');
    case 'dark':
      return t('Dark', 'အမှောင်');
  }
}

export function dnsModeLabel(mode: DnsMode, t: Text): string {
  // The two providers' names are the same in every language.
  if (mode === 'cloudflare') return 'Cloudflare';
  if (mode === 'google') return 'Google';
  return t('Automatic', 'အလိုအလျောက်');
}

/** Each language in its own script, with its short code. */
export const languageNames: Readonly<Record<AppLanguage, { name: string; code: string }>> = {
  english: { name: 'English', code: 'EN' },
  myanmar: { name: 'မြန်မာ', code: 'MM' },
  chineseSimplified: { name: '简体中文', code: '中' },
  persian: { name: 'فارسی', code: 'FA' },
  russian: { name: 'Русский', code: 'RU' },
  turkish: { name: 'Türkçe', code: 'TR' },
  vietnamese: { name: 'Tiếng Việt', code: 'VI' },
};

export function excludedAppsSubtitle(count: number, t: Text): string {
  if (count === 0) return t('All apps use RuvoTarn', 'အက်ပ်အားလုံး RuvoTarn ကို အသုံးပြုသည်');
  return t(`${count} app(s) bypass the VPN`, `အက်ပ် ${count} ခု VPN ကို ကျော်သွားသည်`);
}

export function privacyTileSubtitle(result: PrivacyResult | undefined, t: Text): string {
  if (result === undefined) return t('Public IP and VPN status', 'အများသုံး IP နှင့် VPN အခြေအနေ');
  const state = result.vpnConnected
    ? t('VPN connected', 'VPN ချိတ်ဆက်ထားသည်')
    : t('VPN not connected', 'VPN မချိတ်ဆက်ရသေး');
  return `${state} · ${result.location}`;
}

export function safetyTileTitle(config: SettingsConfigFields | undefined, t: Text): string {
  return config?.killSwitchRecommended === true
    ? t('Turn on extra internet safety', 'အပိုအင်တာနက် ဘေးကင်းရေးကို ဖွင့်ပါ')
    : t('Internet safety when VPN stops', 'VPN ရပ်သွားသောအခါ အင်တာနက် ဘေးကင်းရေး');
}

function configured(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function helpCenterUrl(config: SettingsConfigFields | undefined): string {
  return configured(config?.supportUrl) ?? websitePageUrl('/support');
}

export function websiteUrl(config: SettingsConfigFields | undefined): string {
  return configured(config?.websiteUrl) ?? deploymentSettings.websiteBaseUrl;
}

/** The web site's host name, as the "Official website" tile shows it. */
export function websiteHost(): string {
  try {
    return new URL(deploymentSettings.websiteBaseUrl).hostname;
  } catch {
    return deploymentSettings.websiteBaseUrl;
  }
}
