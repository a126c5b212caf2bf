/**
 * The mascot pictures, by their asset path ("assets/mascot/…", file names beginning with
 * "ruvo-"). Every picture under assets/mascot is bundled, so a path resolves to its built
 * address whatever pictures exist.
 */
const bundledPictures = import.meta.glob<string>('/assets/mascot/**/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

export const mascotAssets = {
  master: 'assets/mascot/ruvo-production-master.png',
  error: 'assets/mascot/ruvo-production-error.png',
  servers: 'assets/mascot/context/ruvo-servers.png',
  messenger: 'assets/mascot/context/ruvo-messenger.png',
  security: 'assets/mascot/context/ruvo-security.png',
  speed: 'assets/mascot/context/ruvo-speed.png',
  update: 'assets/mascot/context/ruvo-update.png',
} as const;

/** The built address of a mascot picture; an unknown path is served from the site root. */
export function mascotAssetUrl(assetPath: string): string {
  return bundledPictures[`/${assetPath}`] ?? `/${assetPath}`;
}
