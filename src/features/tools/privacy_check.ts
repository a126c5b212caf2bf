/**
 * The IP check's rules: reading the trace service's answer and the rows of the
 * "IP & VPN status" dialog. Values are only ever shown as text.
 */
import type { HttpClient } from '../../core/api/http_client';
import { deploymentSettings } from '../../core/config/deployment_settings';

export const tracePath = '/cdn-cgi/trace';

export interface PrivacyResult {
  ip: string;
  location: string;
  vpnConnected: boolean;
}

/**
 * Lines of key "=" value. The key is the text before the first "=" and is never empty; the
 * value keeps any later "=" and loses a trailing carriage return (a CRLF answer); a later line
 * with the same key replaces an earlier one.
 */
export function parseTrace(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split('\n')) {
    const cut = line.indexOf('=');
    if (cut < 1) continue;
    values.set(line.slice(0, cut), line.slice(cut + 1).replace(/\r$/, ''));
  }
  return values;
}

export function privacyResultFrom(
  trace: Map<string, string>,
  vpnConnected: boolean,
): PrivacyResult {
  return {
    ip: trace.get('ip') ?? 'Unknown IP',
    location: trace.get('loc') ?? 'Unknown location',
    vpnConnected,
  };
}

export function traceUrl(): string {
  return deploymentSettings.traceBaseUrl.replace(/\/+$/, '') + tracePath;
}

/**
 * GETs the trace as plain text through the shared client (its time-outs and headers apply);
 * an answer outside 2xx fails, no body is an empty text.
 */
export async function fetchTrace(client: HttpClient): Promise<Map<string, string>> {
  const response = await client.get(traceUrl(), {
    responseType: 'text',
    // The trace is plain text even when its server calls it something else.
    keepsText: true,
  });
  const body = response.data;
  return parseTrace(typeof body === 'string' ? body : '');
}

export type RowIcon = 'info' | 'ok' | 'warning';

export interface ProtectionRowData {
  label: string;
  value: string;
  icon: RowIcon;
}

/** The dialog's rows; English in every language. */
export function protectionRows(result: PrivacyResult, excludedApps: number): ProtectionRowData[] {
  const notTested = 'Not tested · use browser leak check';
  return [
    {
      label: 'VPN status',
      value: result.vpnConnected ? 'Connected' : 'Not connected',
      icon: 'info',
    },
    { label: 'Public IP', value: `${result.ip} · ${result.location}`, icon: 'info' },
    { label: 'DNS privacy', value: notTested, icon: 'info' },
    { label: 'IPv6 leak check', value: notTested, icon: 'info' },
    {
      label: 'Apps outside VPN',
      value: excludedApps === 0 ? 'None' : `${excludedApps} selected`,
      icon: excludedApps === 0 ? 'ok' : 'warning',
    },
  ];
}

export const publicTestUrls = {
  webRtc: () => deploymentSettings.webRtcTestBaseUrl.replace(/\/+$/, '') + '/webrtc',
  dnsLeak: () => deploymentSettings.dnsLeakTestBaseUrl.replace(/\/+$/, '') + '/',
  ipv6: () => deploymentSettings.ipv6TestBaseUrl.replace(/\/+$/, '') + '/',
};
