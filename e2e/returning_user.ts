/** The stored choices of a returning user, shared by the browser tests and the benchmarks. */
import {
  currentOnboardingConsentVersion,
  onboardingConsentKey,
} from '../src/features/onboarding/onboarding_consent';
import {
  currentPromptVersion,
  phoneNotificationsPromptVersionKey,
} from '../src/services/messaging/notification_choices';

/** A user who accepted the terms and answered the phone-notification offer on an earlier start. */
export const returningUser: Record<string, string> = {
  [onboardingConsentKey]: currentOnboardingConsentVersion,
  [phoneNotificationsPromptVersionKey]: currentPromptVersion,
};
