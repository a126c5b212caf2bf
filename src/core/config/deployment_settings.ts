/**
 * Build-time deployment settings. Each has a production default and can be replaced at build
 * time through a `VITE_` variable; development and test builds point them at the development
 * server. The API server's base address comes from the platform (`Platform.apiBaseUrl`).
 */
export interface DeploymentSettings {
  /** The web site's base address (download, privacy, terms and support pages). */
  websiteBaseUrl: string;
  /** The system ping tool, run for latencies a TCP connect cannot measure. */
  pingToolPath: string;
  /** The DNS-over-HTTPS resolvers of the tunnel document: address and TLS server name. */
  cloudflareDnsAddress: string;
  cloudflareDohHostName: string;
  googleDnsAddress: string;
  googleDohHostName: string;
  /**
   * The two HTTP-204 endpoints of the tunnel's data-path check. A value beginning with "/" is
   * a path on the API server: development and test builds use the development server's own.
   */
  dataPathEndpoints: readonly [string, string];
  /**
   * The public speed-measurement service. A value beginning with "/" is a path on the API
   * server: development and test builds use the development server's stand-in.
   */
  speedTestServiceUrl: string;
  /**
   * The IP check's trace service and the public leak-test pages (their paths are fixed). The
   * trace base may be a path on the API server, as the development server serves a trace.
   */
  traceBaseUrl: string;
  webRtcTestBaseUrl: string;
  dnsLeakTestBaseUrl: string;
  ipv6TestBaseUrl: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Where the development server answers like the public HTTP-204 endpoints. */
export const devGenerate204Paths = [
  '/__dev/connectivity/1/generate_204',
  '/__dev/connectivity/2/generate_204',
] as const;

/** Where the development server answers like the public trace service. */
export const devTraceBasePath = '/__dev/trace';

// Outside Vite (benchmarks under tsx) there is no `import.meta.env`; the defaults apply.
const env = (import.meta.env ?? {}) as Record<string, unknown>;

export const deploymentSettings: DeploymentSettings = {
  websiteBaseUrl: setting(env.VITE_WEBSITE_BASE_URL, 'https://ruvotarn.com'),
  pingToolPath: setting(env.VITE_PING_TOOL_PATH, '/system/bin/ping'),
  cloudflareDnsAddress: setting(env.VITE_CLOUDFLARE_DNS_ADDRESS, '1.1.1.1'),
  cloudflareDohHostName: setting(env.VITE_CLOUDFLARE_DOH_HOST_NAME, 'cloudflare-dns.com'),
  googleDnsAddress: setting(env.VITE_GOOGLE_DNS_ADDRESS, '8.8.8.8'),
  googleDohHostName: setting(env.VITE_GOOGLE_DOH_HOST_NAME, 'dns.google'),
  dataPathEndpoints: [
    setting(
      env.VITE_DATA_PATH_ENDPOINT_1,
      env.DEV === true ? devGenerate204Paths[0] : 'https://www.gstatic.com/generate_204',
    ),
    setting(
      env.VITE_DATA_PATH_ENDPOINT_2,
      env.DEV === true ? devGenerate204Paths[1] : 'https://cp.cloudflare.com/generate_204',
    ),
  ],
  speedTestServiceUrl: setting(
    env.VITE_SPEED_TEST_SERVICE_URL,
    env.DEV === true ? '/' : 'https://speed.cloudflare.com',
  ),
  traceBaseUrl: setting(
    env.VITE_TRACE_BASE_URL,
    env.DEV === true ? devTraceBasePath : 'https://www.cloudflare.com',
  ),
  webRtcTestBaseUrl: setting(env.VITE_WEBRTC_TEST_BASE_URL, 'https://browserleaks.com'),
  dnsLeakTestBaseUrl: setting(env.VITE_DNS_LEAK_TEST_BASE_URL, 'https://www.dnsleaktest.com'),
  ipv6TestBaseUrl: setting(env.VITE_IPV6_TEST_BASE_URL, 'https://test-ipv6.com'),
};

/** An address that may be a path on the API server ("/..."), made absolute. */
export function onApiServer(address: string, apiBaseUrl: string): string {
  if (!address.startsWith('/')) return address;
  return apiBaseUrl.replace(/\/+$/, '') + (address === '/' ? '' : address);
}

/** A page of the web site ("/download", "/privacy", "/terms"). */
export function websitePageUrl(path: string): string {
  return deploymentSettings.websiteBaseUrl.replace(/\/+$/, '') + path;
}
