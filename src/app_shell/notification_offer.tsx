/** The notification wiring with its offer dialog, as the shell starts it. */
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import { AppLanguageText, type AppLanguage } from '../core/i18n/app_language';
import { appOverlaysProvider } from '../features/shared/app_overlays';
import type { RootStore } from '../providers/root_store';
import { NotificationWiring } from './notification_wiring';

/**
 * Draws the offer and decides nothing itself. Both buttons end in the close function the caller
 * passes in, and each text is given as an English and Burmese pair for the current language.
 */
function OfferDialog({
  language,
  close,
}: {
  language: AppLanguage;
  /**
   * Receives true from the "Allow notifications" button and false from "Not now". No other element
   * here calls it, so a dialog closed in another way gets no answer from this component.
   */
  close: (answer: boolean) => void;
}) {
  // Binds the language once, so each text below names just its two wordings, English first and
  // Burmese second. Swapping them would still type-check, since both are strings.
  const t = (english: string, burmese: string) => AppLanguageText.text(language, english, burmese);
  return (
    <Box data-testid="notification-offer" sx={{ maxWidth: 380 }}>
      <DialogContent sx={{ textAlign: 'center', pb: 1 }}>
        <NotificationsActiveRounded sx={{ fontSize: 40, color: '#4DA8FF', mb: 1 }} />
        <Typography
          component="h2"
          dir="auto"
          sx={{ fontSize: 20, fontWeight: 800, mb: 1 }}
          color="text.primary"
        >
          {t('Stay informed with RuvoTarn', 'RuvoTarn နှင့် အသိပေးချက်များ ရယူပါ')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 14 }} color="text.secondary">
          {t(
            'Allow notifications to get service alerts, support replies and important updates. You can change each category later in Settings.',
            'ဝန်ဆောင်မှု သတိပေးချက်များ၊ အကူအညီ အဖြေများနှင့် အရေးကြီး အပ်ဒိတ်များ ရရှိရန် အသိပေးချက်များကို ခွင့်ပြုပါ။ အမျိုးအစားတစ်ခုချင်းစီကို နောက်မှ ဆက်တင်များတွင် ပြောင်းနိုင်ပါသည်။',
          )}
        </Typography>
      </DialogContent>
      {/* One full-width button a line: side by side they wrap on a narrow phone. */}
      <DialogActions
        disableSpacing
        sx={{ px: 2, pb: 2, flexDirection: 'column', alignItems: 'stretch', gap: 1 }}
      >
        <Button
          variant="contained"
          startIcon={<NotificationsActiveRounded />}
          onClick={() => close(true)}
        >
          <span dir="auto">{t('Allow notifications', 'အသိပေးချက်များ ခွင့်ပြုမည်')}</span>
        </Button>
        <Button onClick={() => close(false)}>
          <span dir="auto">{t('Not now', 'ယခု မလုပ်ပါ')}</span>
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Hands the wiring its dialog as a callback. The overlays are looked up in the store when an offer
 * is shown, not when the wiring is built.
 */
export function createNotificationWiring(store: RootStore): NotificationWiring {
  return new NotificationWiring(store, {
    // The language is fixed for the dialog at this call: one that is already open keeps its
    // wording when the user switches language. The result of showDialog goes back to the wiring as
    // the answer.
    showOffer: (language) =>
      store
        .get(appOverlaysProvider)
        .showDialog<boolean>((close) => <OfferDialog language={language} close={close} />),
  });
}
