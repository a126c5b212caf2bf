/*
 * Maps scenario names to functions that build configuration overrides when called. Time windows
 * are computed from the `now` passed in, so they stay relative to the moment of the call. Both
 * update scenarios spread the same release block, which takes its version and build from one
 * constant.
 */
import { releaseArtifacts } from '../routes/downloads';
import type { AppConfigScenario } from '../routes/app_config';

/** The release the update scenarios offer, above the installed 1.0.0. */
export const offeredRelease = { version: '1.1.0', build: 110 } as const;

const release = () => ({
  latestVersion: offeredRelease.version,
  websiteReleaseBuild: offeredRelease.build,
  updateArtifacts: releaseArtifacts(offeredRelease.version, offeredRelease.build),
  websiteReleaseFile: null,
  websiteReleaseSha256: null,
});

/**
 * A negative count goes back: -10 at 12:00 UTC gives 11:50.
 */
const minutes = (now: Date, count: number) =>
  new Date(now.getTime() + count * 60_000).toISOString();

/** Named configuration scenarios of the start-up screens, chosen through POST /__dev/config. */
export const startupScenarios: Readonly<Record<string, (now: Date) => AppConfigScenario>> = {
  maintenance: () => ({
    overrides: {
      maintenanceMode: true,
      maintenanceMessage: 'We are upgrading our servers. Please check back soon.',
    },
  }),
  maintenanceWindow: (now) => ({
    overrides: {
      maintenanceMode: true,
      maintenanceStartsAt: minutes(now, -10),
      maintenanceEndsAt: minutes(now, 50),
    },
  }),
  // The window closed an hour before `now`, although the flag is still true.
  maintenanceEnded: (now) => ({
    overrides: {
      maintenanceMode: true,
      maintenanceStartsAt: minutes(now, -120),
      maintenanceEndsAt: minutes(now, -60),
    },
  }),
  // The minimum equals the offered 1.1.0, so the installed 1.0.0 falls below it.
  updateRequired: () => ({
    overrides: {
      ...release(),
      minimumVersion: offeredRelease.version,
      forceUpdate: true,
      updateMessage: 'This version is no longer supported. Update to keep your connection safe.',
    },
  }),
  optionalUpdate: () => ({
    overrides: { ...release(), updateMessage: 'Faster connects and a smarter server choice.' },
  }),
  announcement: () => ({
    overrides: { announcement: 'New locations in Tokyo and Toronto are now available.' },
  }),
};
