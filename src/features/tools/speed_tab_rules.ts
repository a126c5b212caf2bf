/** What the Speed tab and its history sheet show, as pure functions of the run's state. */
import { AppLanguageText, type AppLanguage } from '../../core/i18n/app_language';
import type { SpeedTestRecord } from '../../models/speed_test_record';
import {
  isCompleteResult,
  type NetworkResult,
  type SpeedPhase,
} from '../../services/speed_test/speed_test_rules';

/**
 * Keyed by the phase type, so a new phase without a Burmese text does not compile.
 */
const burmesePhases: Readonly<Record<SpeedPhase, string>> = {
  Ready: 'အသင့်',
  'Measuring ping': 'ပင်း တိုင်းတာနေသည်',
  'No internet connection': 'အင်တာနက် ချိတ်ဆက်မှု မရှိပါ',
  'Testing download': 'ဒေါင်းလုဒ် စမ်းသပ်နေသည်',
  'Testing upload': 'အပ်လုဒ် စမ်းသပ်နေသည်',
  'Test complete': 'စမ်းသပ်မှု ပြီးဆုံးပါပြီ',
  'Test incomplete': 'စမ်းသပ်မှု မပြည့်စုံပါ',
  'Test stopped': 'စမ်းသပ်မှု ရပ်တန့်ထားသည်',
};

/** The phase in the interface language; a text that is no phase is shown as it is. */
export function localizedSpeedPhase(phase: string, language: AppLanguage): string {
  // The cast admits arbitrary text as a key and makes the possible miss visible to the type
  // checker.
  const burmese = (burmesePhases as Record<string, string | undefined>)[phase];
  return burmese === undefined ? phase : AppLanguageText.text(language, phase, burmese);
}

export const absentFigure = '—';

/**
 * Only undefined becomes the dash; a measured 0 reads "0.0 Mbps". The download and upload cards
 * cut off the " Mbps" ending, so it must stay as it is.
 */
export function formatMbps(value: number | undefined): string {
  return value === undefined ? absentFigure : `${value.toFixed(1)} Mbps`;
}

/**
 * Whole milliseconds: 30.6 reads "31 ms", while jitter keeps one decimal because its values are
 * often small.
 */
export function formatPing(value: number | undefined): string {
  return value === undefined ? absentFigure : `${Math.round(value)} ms`;
}

export function formatJitter(value: number | undefined): string {
  return value === undefined ? absentFigure : `${value.toFixed(1)} ms`;
}

/** The meter's figure, or undefined when it shows its icon instead. */
export function meterFigure(phase: string, gauge: number): string | undefined {
  // Needs the untranslated phase, as it looks for the English word. A gauge of 12.34 while testing
  // download gives "12.3"; 0 gives undefined.
  return !phase.includes('ping') && gauge > 0 ? gauge.toFixed(1) : undefined;
}

/**
 * These are at once the English labels and the keys by which the tab picks a translation.
 */
export type SpeedButton = 'Stop' | 'Start speed test' | 'Test again';

export function speedButton(running: boolean, result: NetworkResult | undefined): SpeedButton {
  // Tested first, because an earlier result may still be present during a new run.
  if (running) return 'Stop';
  return result === undefined ? 'Start speed test' : 'Test again';
}

/** The verdict under the figures, shown once a run has ended with a result. */
export function speedVerdict(
  running: boolean,
  result: NetworkResult | undefined,
): 'Results for this connection' | 'Some results are unavailable. You can test again.' | undefined {
  // An empty result object is still a result and gets the verdict about unavailable figures.
  if (running || result === undefined) return undefined;
  return isCompleteResult(result)
    ? 'Results for this connection'
    : 'Some results are unavailable. You can test again.';
}

const two = (n: number) => String(n).padStart(2, '0');

export function historyRowTitle(record: SpeedTestRecord): string {
  return `↓ ${record.downloadMbps.toFixed(1)}  ↑ ${record.uploadMbps.toFixed(1)} Mbps`;
}

export function historyRowSubtitle(record: SpeedTestRecord): string {
  const date = record.createdAt;
  // getMonth() counts from 0, hence the 1 added: 5 March 2026 gives "2026-03-05".
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  // A connected record without a server name just omits that part. A record without VPN reads
  // "Direct" whatever its server name holds.
  const vpn = record.vpnConnected
    ? record.serverName !== undefined
      ? `VPN on · ${record.serverName}`
      : 'VPN on'
    : 'VPN off · Direct';
  // The ping is printed as stored, the jitter with one decimal.
  return [
    day,
    `${record.pingMs} ms ping`,
    `${record.jitterMs.toFixed(1)} ms jitter`,
    vpn,
    record.networkType,
    record.testTarget,
  ].join(' · ');
}

/**
 * The figures a screen reader reads out when a run ends: each measured figure with its label
 * in the interface language; figures the run did not get are left out.
 */
export function resultAnnouncement(result: NetworkResult, language: AppLanguage): string {
  const t = (english: string, burmese: string) => AppLanguageText.text(language, english, burmese);
  const figures: [string, number | undefined, (value: number) => string][] = [
    [t('Download', 'ဒေါင်းလုဒ်'), result.downloadMbps, formatMbps],
    [t('Upload', 'အပ်လုဒ်'), result.uploadMbps, formatMbps],
    [t('Ping', 'ပင်း'), result.pingMs, formatPing],
    [t('Jitter', 'ဂျစ်တာ'), result.jitterMs, formatJitter],
  ];
  return figures
    .flatMap(([label, value, format]) => (value === undefined ? [] : [`${label} ${format(value)}`]))
    .join(', ');
}
