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
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// Outside Vite (benchmarks under tsx) there is no `import.meta.env`; the defaults apply.
const env = (import.meta.env ?? {}) as Record<string, unknown>;

export const deploymentSettings: DeploymentSettings = {
  websiteBaseUrl: setting(env.VITE_WEBSITE_BASE_URL, 'https://ruvotarn.com'),
  pingToolPath: setting(env.VITE_PING_TOOL_PATH, '/system/bin/ping'),
  cloudflareDnsAddress: setting(env.VITE_CLOUDFLARE_DNS_ADDRESS, '1.1.1.1'),
  cloudflareDohHostName: setting(env.VITE_CLOUDFLARE_DOH_HOST_NAME, 'cloudflare-dns.com'),
  googleDnsAddress: setting(env.VITE_GOOGLE_DNS_ADDRESS, '8.8.8.8'),
  googleDohHostName: setting(env.VITE_GOOGLE_DOH_HOST_NAME, 'dns.google'),
};

/** A page of the web site ("/download", "/privacy", "/terms"). */
export function websitePageUrl(path: string): string {
  return deploymentSettings.websiteBaseUrl.replace(/\/+$/, '') + path;
}
