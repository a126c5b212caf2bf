import type { PreferenceStore } from '../../platform/preference_store';

export const onboardingConsentKey = 'onboarding_consent_version';
/** Changing it shows onboarding once more to every user. */
export const currentOnboardingConsentVersion = '2026-08-23-v1';

/** Due unless exactly the current consent version is stored. */
export async function onboardingNeedsPresentation(preferences: PreferenceStore): Promise<boolean> {
  return (await preferences.getString(onboardingConsentKey)) !== currentOnboardingConsentVersion;
}

export function storeOnboardingConsent(preferences: PreferenceStore): Promise<void> {
  return preferences.setString(onboardingConsentKey, currentOnboardingConsentVersion);
}
