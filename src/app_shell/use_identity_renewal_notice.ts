import { useEffect } from 'react';
import { AppLanguageText } from '../core/i18n/app_language';
import { clientIdentityServiceProvider } from '../providers/app_providers';
import { useRootStore } from '../providers/hooks';
import { appLanguageStateProvider } from '../providers/language_provider';
import { appOverlaysProvider } from '../features/shared/app_overlays';

export const identityRenewedNotice = {
  english: 'The stored device identity could not be read, so this device has a new one.',
  burmese: 'သိမ်းထားသော စက်ပစ္စည်း အထောက်အထားကို ဖတ်မရသဖြင့် ဤစက်ပစ္စည်းအတွက် အသစ်တစ်ခု ပြုလုပ်ထားသည်။',
} as const;

/** Tells the user once, with a short notice, when the device identity had to be made anew. */
export function useIdentityRenewalNotice(): void {
  const store = useRootStore();
  useEffect(
    () =>
      store.get(clientIdentityServiceProvider).whenRenewed(() => {
        const { english, burmese } = identityRenewedNotice;
        const language = store.get(appLanguageStateProvider);
        store.get(appOverlaysProvider).showNotice(AppLanguageText.text(language, english, burmese));
      }),
    [store],
  );
}
