/** The settings tab's DNS and language dialogs and its appearance sheet. */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import { AppLanguageText, appLanguages, type AppLanguage } from '../../core/i18n/app_language';
import { appThemeModes, type AppThemeMode } from '../../core/theme/app_theme';
import { dnsModes, type DnsMode } from '../../models/connection_modes';
import { appLanguageProvider } from '../../providers/language_provider';
import type { RootStore } from '../../providers/root_store';
import { serverPreferencesControllerProvider } from '../../providers/server_preferences_provider';
import { appThemeModeProvider } from '../../providers/theme_provider';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useAppText } from '../shared/app_text';
import { useStillShown } from '../shared/screen_hooks';
import { dnsModeLabel, languageNames, themeModeLabel } from './settings_rules';

/**
 * Marks the mode that was current when the dialog opened and hands the tapped one to the
 * preferences controller. Tapping the marked row is not skipped: choose never compares mode with
 * current, so the same mode is written again and the dialog closes as for any other choice.
 */
function DnsModeDialog({
  store,
  current,
  close,
}: {
  store: RootStore;
  current: DnsMode;
  close: () => void;
}) {
  const t = useAppText();
  // The setDnsMode call below is awaited, and the user may dismiss the dialog meanwhile. This
  // check is asked again after the wait, because a value read before it would be out of date.
  const shown = useStillShown();
  // Disables every row while a choice is being stored. It is never set back to false, since the
  // dialog closes once the write settles and a newly opened one starts with false again.
  const [busy, setBusy] = useState(false);
  const choose = async (mode: DnsMode) => {
    // Set before the first await, so the rows are disabled while the write runs and a second tap
    // cannot start a competing write for another mode.
    setBusy(true);
    try {
      // Awaited so that the dialog stays open until the controller has finished. The controller is
      // looked up in the store at the tap, not held by the component.
      await store.get(serverPreferencesControllerProvider).setDnsMode(mode);
    } finally {
      // Being in finally, this closes the dialog after a failed write as well as a successful one;
      // a failure still rejects the promise from choose. If the dialog has already gone, close is
      // left alone rather than called a second time.
      if (shown()) close();
    }
  };
  return (
    <Box data-testid="dns-dialog" sx={{ minWidth: 280 }}>
      <DialogTitle dir="auto" sx={{ pb: 0.5 }}>
        {t('DNS provider', 'DNS ပံ့ပိုးသူ')}
      </DialogTitle>
      <Typography dir="auto" sx={{ px: 3, fontSize: 13 }} color="text.secondary">
        {t(
          'Applies on your next connection. WireGuard uses server DNS.',
          'နောက်တစ်ကြိမ် ချိတ်ဆက်ချိန်တွင် သက်ရောက်မည်။ WireGuard သည် ဆာဗာ DNS ကို အသုံးပြုသည်။',
        )}
      </Typography>
      {/* One choice of several: each row is a radio that says whether it is the chosen one. */}
      <List
        component="div"
        role="radiogroup"
        aria-label={t('DNS provider', 'DNS ပံ့ပိုးသူ')}
        sx={{ py: 1 }}
      >
        {dnsModes.map((mode) => (
          <ListItemButton
            key={mode}
            role="radio"
            aria-checked={mode === current}
            disabled={busy}
            data-mode={mode}
            onClick={() => void choose(mode)}
            sx={{ px: 3, gap: 1.5 }}
          >
            <Typography dir="auto" sx={{ flex: 1 }} color="text.primary">
              {dnsModeLabel(mode, t)}
            </Typography>
            {mode === current && (
              <CheckCircleRounded data-testid="current-choice" sx={{ color: '#35D07F' }} />
            )}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The DNS dialog; a choice (the current one too) is stored before the dialog closes. */
export function showDnsModeDialog(store: RootStore, current: DnsMode): Promise<void> {
  // The returned promise settles when the overlay's does, so a caller can wait for the dialog to
  // be over. The trailing then drops whatever value came with the closing and leaves a plain
  // Promise<void>; a rejection still passes through.
  return store
    .get(appOverlaysProvider)
    .showDialog<void>((close) => (
      <DnsModeDialog store={store} current={current} close={() => close()} />
    ))
    .then(() => undefined);
}

/**
 * Holds no state of its own: it lists the languages, marks current and reports a tap through
 * choose. Storing and closing are left to showLanguageDialog, so unlike the DNS dialog there is no
 * busy state, because nothing here waits.
 */
function LanguageDialog({
  current,
  choose,
}: {
  current: AppLanguage;
  choose: (l: AppLanguage) => void;
}) {
  const t = useAppText();
  return (
    <Box data-testid="language-dialog" sx={{ minWidth: 280 }}>
      <DialogTitle dir="auto">{t('Choose language', 'ဘာသာစကား ရွေးပါ')}</DialogTitle>
      <List
        component="div"
        role="radiogroup"
        aria-label={t('Choose language', 'ဘာသာစကား ရွေးပါ')}
        sx={{ pt: 0 }}
      >
        {appLanguages.map((language) => (
          <ListItemButton
            key={language}
            role="radio"
            aria-checked={language === current}
            data-language={language}
            onClick={() => choose(language)}
            sx={{ px: 3, gap: 1.5 }}
          >
            <Avatar
              aria-hidden
              // Sized by its letters (34 across at 13 px), so larger text never cuts them.
              sx={{
                width: '2.6em',
                height: '2.6em',
                fontSize: 13,
                fontWeight: 700,
                bgcolor: 'primary.main',
              }}
            >
              {languageNames[language].code}
            </Avatar>
            <Typography dir="auto" sx={{ flex: 1 }} color="text.primary">
              {languageNames[language].name}
            </Typography>
            {language === current && <CheckRounded data-testid="current-choice" color="primary" />}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The language dialog; the choice applies at once and the dialog closes without waiting. */
export function showLanguageDialog(store: RootStore): Promise<void> {
  // The same controller serves for reading the present language and for changing it in the choose
  // callback below.
  const controller = store.get(appLanguageProvider);
  // A snapshot for the check mark. It does not follow later changes, which is enough because a
  // choice closes the dialog straight away.
  const current = controller.state;
  return store
    .get(appOverlaysProvider)
    .showDialog<void>((close) => (
      <LanguageDialog
        current={current}
        choose={(language) => {
          // Started but not awaited, so close runs in the same tap even if storing the language
          // takes time. Nothing here waits for the outcome, and a failure would not keep the
          // dialog open.
          void controller.setLanguage(language);
          close();
        }}
      />
    ))
    .then(() => undefined);
}

/**
 * AppearanceSheet looks up an icon here for each entry of appThemeModes. A mode added there needs
 * a key here too, otherwise the lookup gives undefined and React cannot render the row.
 */
const themeIcons = {
  system: BrightnessAutoRounded,
  light: LightModeRounded,
  dark: DarkModeRounded,
} as const;

/**
 * Uses a RadioGroup, whose onChange fires only when the selection changes. Tapping the mode that
 * is already selected therefore calls neither choose nor close and the sheet stays open, whereas
 * the DNS and language lists react to every click.
 */
function AppearanceSheet({
  current,
  language,
  choose,
}: {
  current: AppThemeMode;
  language: AppLanguage;
  choose: (mode: AppThemeMode) => void;
}) {
  // Builds the two-text function from the language passed in, not from the useAppText hook the
  // dialogs use. It takes the same English and Burmese arguments, so it can also be given to
  // themeModeLabel. The sheet keeps one language for as long as it is open.
  const t = (english: string, burmese: string) => AppLanguageText.text(language, english, burmese);
  return (
    <Box data-testid="appearance-sheet" sx={{ px: 3, pb: 3 }}>
      <Typography
        dir="auto"
        component="h2"
        sx={{ fontSize: 24, fontWeight: 800 }}
        color="text.primary"
      >
        {t('Appearance', 'အသွင်အပြင်')}
      </Typography>
      <Typography dir="auto" sx={{ mb: 1.5, fontSize: 14 }} color="text.secondary">
        {t('Choose how RuvoTarn looks on this device.', 'ဤစက်ပေါ်တွင် RuvoTarn ပုံစံကို ရွေးပါ။')}
      </Typography>
      <RadioGroup
        value={current}
        onChange={(_event, value) => choose(value as AppThemeMode)}
        aria-label={t('Appearance', 'အသွင်အပြင်')}
      >
        {appThemeModes.map((mode) => {
          // The capital letter matters: JSX treats a lowercase tag as an HTML element name, so the
          // looked-up component has to sit in a capitalised variable before it is rendered.
          const Icon = themeIcons[mode];
          return (
            <FormControlLabel
              key={mode}
              value={mode}
              control={<Radio />}
              labelPlacement="start"
              sx={{ mx: 0, py: 0.5, justifyContent: 'space-between' }}
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Icon color="primary" />
                  <Box>
                    <Typography dir="auto" sx={{ fontWeight: 700 }} color="text.primary">
                      {themeModeLabel(mode, t)}
                    </Typography>
                    {mode === 'system' && (
                      <Typography dir="auto" sx={{ fontSize: 13 }} color="text.secondary">
                        {t('Follow your phone setting', 'ဖုန်း၏ ဆက်တင်အတိုင်း')}
                      </Typography>
                    )}
                  </Box>
                </Box>
              }
            />
          );
        })}
      </RadioGroup>
    </Box>
  );
}

/** The appearance sheet; choosing a mode applies it and closes the sheet. */
export function showAppearanceSheet(store: RootStore): Promise<void> {
  const controller = store.get(appThemeModeProvider);
  // Read once, when the sheet opens. The selected radio does not move after a tap, as the sheet
  // closes in the same step.
  const current = controller.state;
  const language = store.get(appLanguageProvider).state;
  return store
    .get(appOverlaysProvider)
    .showSheet<void>((close) => (
      <AppearanceSheet
        current={current}
        language={language}
        choose={(mode) => {
          // As with the language, the change is started and the sheet closes without waiting for
          // it to finish.
          void controller.setMode(mode);
          close();
        }}
      />
    ))
    .then(() => undefined);
}
