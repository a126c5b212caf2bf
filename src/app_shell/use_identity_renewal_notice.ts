import { useEffect } from 'react';
import { AppLanguageText } from '../core/i18n/app_language';
import { clientIdentityServiceProvider } from '../providers/app_providers';
import { whenAppUncovered } from '../providers/app_lock_provider';
import { useRootStore } from '../providers/hooks';
import { appLanguageStateProvider } from '../providers/language_provider';
import { appOverlaysProvider } from '../features/shared/app_overlays';

export const identityRenewedNotice = {
  english: 'The stored device identity could not be read, so this device has a new one.',
  burmese: 'သိမ်းထားသော စက်ပစ္စည်း အထောက်အထားကို ဖတ်မရသဖြင့် ဤစက်ပစ္စည်းအတွက် အသစ်တစ်ခု ပြုလုပ်ထားသည်။',
} as const;

/**
 * Tells the user once, with a short notice, when the device identity had to be made anew. The
 * identity loads while the app lock may still cover the app; the notice waits for the unlock.
 * That wait belongs to the store, not to this mount: the renewal is told only once.
 */
export function useIdentityRenewalNotice(): void {
  const store = useRootStore();
  useEffect(
    () =>
      store.get(clientIdentityServiceProvider).whenRenewed(() =>
        whenAppUncovered(store, () => {
          const { english, burmese } = identityRenewedNotice;
          const language = store.get(appLanguageStateProvider);
          store
            .get(appOverlaysProvider)
            .showNotice(AppLanguageText.text(language, english, burmese));
        }),
      ),
    [store],
  );
}
