/**
 * Build-time deployment settings. Each has a production default and can be replaced at build
 * time through a `VITE_` variable; development and test builds point them at the development
 * server. The API server's base address comes from the platform (`Platform.apiBaseUrl`).
 */
export interface DeploymentSettings {
  /** The web site's base address (download, privacy, terms and support pages). */
  websiteBaseUrl: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env as Record<string, unknown>;

export const deploymentSettings: DeploymentSettings = {
  websiteBaseUrl: setting(env.VITE_WEBSITE_BASE_URL, 'https://ruvotarn.com'),
};
