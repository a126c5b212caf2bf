/** The about sheet with its update check, and the privacy and terms sheet. */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { websitePageUrl } from '../../core/config/deployment_settings';
import { AppLanguageText, type AppLanguage } from '../../core/i18n/app_language';
import type { AppConfigModel } from '../../models/app_config_model';
import { appConfigProvider } from '../../providers/app_config_provider';
import { packageInfoProvider } from '../../providers/app_providers';
import { asyncValueOf, type RootStore } from '../../providers/root_store';
import { startupServiceProvider } from '../../providers/startup_provider';
import { SecureUpdateDialog } from '../update/secure_update_dialog';
import { mascotAssets, mascotAssetUrl } from '../shared/mascot_assets';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useRuvoColors } from '../shared/ruvo_theme';
import { useStillShown } from '../shared/screen_hooks';
import { openConfiguredUrl } from './link_openers';
import { updateAvailable } from './about_rules';
import { accentColors } from './tool_pieces';

type Text = (english: string, burmese: string) => string;
/**
 * Fixes the language once and returns the two-text function the sheets use. A sheet gets it when
 * it opens, so it keeps that language until it is opened again.
 */
const textIn =
  (language: AppLanguage): Text =>
  (english, burmese) =>
    AppLanguageText.text(language, english, burmese);

/** The value an asynchronous holder has right now, if any; nothing is waited for. */
function currentValue<T>(store: RootStore, holder: Parameters<typeof asyncValueOf<T>>[0]) {
  // A holder that has no value yet gives undefined instead of a wait; the about sheet then shows a
  // dash for the latest version and offers no update.
  const value = store.get(asyncValueOf(holder));
  return value.hasValue ? value.value : undefined;
}

function AboutRow({ label, value }: { label: string; value: string }) {
  const { secondaryText } = useRuvoColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      <Typography dir="auto" sx={{ flex: 1, color: secondaryText, fontSize: 14 }}>
        {label}
      </Typography>
      <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 14 }} color="text.primary">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Works from a snapshot: installed, build and config are plain values handed over at opening, so
 * they stay as they are while the sheet is up. They also decide which button is drawn, the
 * download or the check.
 */
function AboutSheet({
  store,
  t,
  installed,
  build,
  config,
  close,
}: {
  store: RootStore;
  t: Text;
  /**
   * Undefined when the package info could not be read. The row then shows a dash, and no update is
   * offered, since there is nothing to compare.
   */
  installed: string | undefined;
  build: string | undefined;
  config: AppConfigModel | undefined;
  close: () => void;
}) {
  const shown = useStillShown();
  const startup = store.get(startupServiceProvider);
  // If compareVersions puts an installed 1.2.0 below a latest 1.3.0, its result is negative and
  // the download button appears. With no configuration loaded the latest version is undefined,
  // which gives false and so the check button.
  const canUpdate = updateAvailable(startup, installed, config?.latestVersion);

  // The sheet is closed first, so the update dialog does not open on top of it. The test of config
  // is there for the type: this button is drawn only when a latest version is known, and that
  // comes from config.
  const download = async () => {
    close();
    if (config) await SecureUpdateDialog.show(store, config, false);
  };
  const check = async () => {
    // The write carries no value and asks the holder to load again. It has to come before the
    // read, so that the promise awaited next belongs to the new load and not to the earlier one.
    store.set(appConfigProvider);
    // The click handler drops the promise of check, so a failed load is caught here; otherwise it
    // would surface as an unhandled rejection.
    await store.get(appConfigProvider).catch(() => undefined);
    // Asked after the wait, because the user may have closed the sheet while the load was running.
    if (shown()) store.get(appOverlaysProvider).showNotice('RuvoTarn is up to date.');
  };

  return (
    <Box data-testid="about-sheet" sx={{ px: 3, pb: 3, textAlign: 'center' }}>
      <Box
        component="img"
        src={mascotAssetUrl(mascotAssets.update)}
        alt=""
        sx={{ height: 112, display: 'block', mx: 'auto' }}
      />
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 900, mt: 1 }} color="text.primary">
        RuvoTarn
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 14, mb: 2 }} color="text.secondary">
        {t('Stay Safe. Stay Private. Stay Connected.', 'ဘေးကင်းပါစေ။ ကိုယ်ရေးလုံခြုံပါစေ။ ချိတ်ဆက်ထားပါ။')}
      </Typography>
      <Box sx={{ textAlign: 'start', mb: 2 }}>
        <AboutRow label={t('Installed version', 'ထည့်သွင်းထားသော ဗားရှင်း')} value={installed ?? '—'} />
        <AboutRow
          label={t('Latest version', 'နောက်ဆုံး ဗားရှင်း')}
          value={config?.latestVersion ?? '—'}
        />
        <AboutRow label={t('Build', 'တည်ဆောက်မှု')} value={build ?? '—'} />
      </Box>
      {canUpdate ? (
        <Button
          fullWidth
          variant="contained"
          startIcon={<DownloadRounded />}
          onClick={() => void download()}
        >
          <span dir="auto">{t('Download update', 'အပ်ဒိတ် ဒေါင်းလုဒ်လုပ်ရန်')}</span>
        </Button>
      ) : (
        <Button
          fullWidth
          variant="contained"
          startIcon={<VerifiedRounded />}
          onClick={() => void check()}
        >
          <span dir="auto">{t('Check for updates', 'အပ်ဒိတ် စစ်ဆေးရန်')}</span>
        </Button>
      )}
    </Box>
  );
}

/** The about sheet with what is known now; the check refreshes for the next opening. */
export async function showAppAbout(store: RootStore, language: AppLanguage): Promise<void> {
  // The version is read from the phone itself, so it is waited for; the configuration is not.
  const info = await store.get(packageInfoProvider).catch(() => undefined);
  // Read after the wait for the package info, so a configuration that arrives in the meantime is
  // still picked up.
  const config = currentValue(store, appConfigProvider);
  // The returned promise settles with the sheet's own, and the last step drops its result so that
  // callers get nothing to depend on.
  return store
    .get(appOverlaysProvider)
    .showSheet<void>((close) => (
      <AboutSheet
        store={store}
        t={textIn(language)}
        installed={info?.version}
        build={info?.buildNumber}
        config={config}
        close={() => close()}
      />
    ))
    .then(() => undefined);
}

/**
 * The icon arrives as a component and is renamed with a capital, because JSX takes a lower-case
 * tag for an HTML element. Colour and spacing are set here, so both points look alike.
 */
function PrivacyPoint({
  icon: Icon,
  title,
  text,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  text: string;
}) {
  return (
    <Card sx={{ p: 1.75, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Icon sx={{ color: accentColors.green, mt: 0.25 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 15 }} color="text.primary">
          {title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 13.5 }} color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Here the icon is a finished element, unlike in PrivacyPoint, so the caller chooses its colour.
 * The circle is hidden from screen readers as decoration, and it may not shrink, which keeps it
 * round beside a long title.
 */
function SheetHeading({
  title,
  subtitle,
  icon,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <Box
        aria-hidden
        sx={{
          width: 46,
          height: 46,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accentColors.green, 0.14),
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          dir="auto"
          component="h2"
          sx={{ fontSize: 20, fontWeight: 800 }}
          color="text.primary"
        >
          {title}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 13.5 }} color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Two privacy points and two buttons that open pages of the website. It takes no close callback,
 * so pressing a button does not by itself dismiss the sheet.
 */
function PrivacyTermsSheet({ store, t }: { store: RootStore; t: Text }) {
  // This is a function, not a flag. It is passed on as it is, so openConfiguredUrl can ask whether
  // the sheet is still up at the moment it matters, instead of getting an answer from the time of
  // the click.
  const shown = useStillShown();
  return (
    <Box data-testid="privacy-terms-sheet" sx={{ px: 3, pb: 3, overflowY: 'auto' }}>
      <SheetHeading
        title={t('Privacy & terms', 'ကိုယ်ရေးလုံခြုံမှုနှင့် စည်းမျဉ်းများ')}
        subtitle={t('Clear, user-first privacy principles', 'ရှင်းလင်းသော အသုံးပြုသူဦးစားပေး မူများ')}
        icon={<PrivacyTipRounded sx={{ color: accentColors.green }} />}
      />
      <Stack spacing={1.25} sx={{ mb: 2 }}>
        <PrivacyPoint
          icon={VisibilityOffRounded}
          title={t('No activity logs', 'လုပ်ဆောင်ချက် မှတ်တမ်း မရှိ')}
          text={t(
            'RuvoTarn does not need your browsing history to provide the VPN service.',
            'VPN ဝန်ဆောင်မှုပေးရန် RuvoTarn သည် သင့်ကြည့်ရှုမှုမှတ်တမ်း မလိုအပ်ပါ။',
          )}
        />
        <PrivacyPoint
          icon={AnalyticsRounded}
          title={t('Minimal diagnostics', 'အနည်းဆုံး စစ်ဆေးချက်များ')}
          text={t(
            'Connection checks show technical status without collecting browsing content.',
            'ချိတ်ဆက်မှုစစ်ဆေးချက်များသည် ကြည့်ရှုသည့်အကြောင်းအရာ မစုဆောင်းဘဲ နည်းပညာအခြေအနေကို ပြသည်။',
          )}
        />
      </Stack>
      <Stack spacing={1}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<PrivacyTipRounded />}
          onClick={() => void openConfiguredUrl(store, websitePageUrl('/privacy'), shown)}
        >
          <span dir="auto">{t('Open Privacy Policy', 'ကိုယ်ရေးလုံခြုံမှုမူဝါဒ ဖွင့်ရန်')}</span>
        </Button>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<DescriptionRounded />}
          onClick={() => void openConfiguredUrl(store, websitePageUrl('/terms'), shown)}
        >
          <span dir="auto">{t('Open Terms of Service', 'ဝန်ဆောင်မှုစည်းမျဉ်းများ ဖွင့်ရန်')}</span>
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Needs nothing loaded, so unlike showAppAbout it asks for the sheet at once, without a wait
 * before it. The promise resolves when the sheet's own does, with the result dropped.
 */
export function showPrivacyTerms(store: RootStore, language: AppLanguage): Promise<void> {
  return store
    .get(appOverlaysProvider)
    .showSheet<void>(() => <PrivacyTermsSheet store={store} t={textIn(language)} />)
    .then(() => undefined);
}
