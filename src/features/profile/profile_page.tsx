/**
 * The profile tab: who this device is to the service. The phone's display name comes from the
 * native host on every build; the device identity stays masked, and its full form is only
 * copied from the identity sheet, for support.
 */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import PhonelinkLockRounded from '@mui/icons-material/PhonelinkLockRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { AppLanguageText, type AppLanguage } from '../../core/i18n/app_language';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { errorText } from '../../core/utils/format_exception';
import { clientIdentityProvider } from '../../providers/app_providers';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';
import { platformProvider } from '../../providers/root_store';
import { serversProvider } from '../../providers/server_provider';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import type { AppOverlays } from '../shared/app_overlays';
import { useAppOverlays } from '../shared/app_overlay_host';
import { mascotAssets, mascotAssetUrl } from '../shared/mascot_assets';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { RuvoPageHeader } from '../shared/ruvo_page_header';
import { maskedHwid } from './profile_rules';

/**
 * A fixed hex colour, not taken from the theme, so icons, chip and card keep the same blue in
 * light and dark mode. It stays an opaque hex string because withOpacity receives it with
 * different shares: 0.09 for the chip's fill, 0.22 for its border and 0.18 for the start of the
 * card's gradient.
 */
const accent = '#4DA8FF';
/**
 * Takes the language at call time instead of holding a finished text, so the fallback changes with
 * the language on the next render. ProfilePage uses it in two cases: no answer yet, and an answer
 * equal to the bridge's own English placeholder.
 */
const androidDevice = (language: AppLanguage) =>
  AppLanguageText.text(language, 'Android device', 'Android စက်');

/**
 * The host's answer, or none while pending. The bridge answers "Android device" in English
 * when the phone gives no name; the chip shows that one in the user's language.
 *
 * Asked again on every build that changes what the page shows; "Android device" meanwhile. */
function useDeviceLabel(rebuildKey: string): string | undefined {
  // The service is also a dependency of the effect below, so if the provider hands out another
  // instance, the name is asked again from that one.
  const host = useHolder(vpnPlatformServiceProvider);
  // Undefined until the first successful answer. Each answer stores a new object, so the page
  // renders again even when the text is the same; this cannot loop, because the effect depends on
  // the host and the key, not on the label.
  const [label, setLabel] = useState<{ key: string; text: string } | undefined>(undefined);
  // One request per pair of host and key. Asking has to happen in an effect and not during render,
  // since storing the answer renders the page again and would otherwise start the next request.
  useEffect(() => {
    // Belongs to this run of the effect alone. Each run has its own flag, so ending an older
    // request leaves the newer one untouched.
    let current = true;
    // A failed request changes nothing: the label keeps its last value, or stays undefined if
    // there was none, and the page shows the translated fallback in that case.
    host
      .deviceLabel()
      .then((text) => {
        // Requests can finish in another order than they started. If the key changes while the
        // first is pending, the cleanup has cleared that run's flag, and its late answer is
        // dropped instead of replacing the newer one.
        if (current) setLabel({ key: rebuildKey, text });
      })
      .catch(() => {});
    // Runs before the next request starts and when the page unmounts. The request itself is not
    // cancelled; only its answer is ignored.
    return () => {
      current = false;
    };
  }, [host, rebuildKey]);
  // The key is not compared here, so the previous name stays visible while a newer request is
  // pending, and the chip does not flicker back to the fallback on a theme or language change.
  return label?.text;
}

/**
 * Shows the label exactly as given; the choice between phone name and fallback is made by the
 * caller. The chip grows with its text up to the full width of its parent, after which the text
 * wraps.
 */
function IdentityChip({ label }: { label: string }) {
  // The icon may not shrink while the text may (minWidth 0), so a long name gives way and not the
  // icon. The two-line cut needs the -webkit-box display, the clamp, the vertical orient and the
  // hidden overflow together; without one of them the text is no longer cut properly. The text
  // direction follows the name itself, not the app's language.
  return (
    <Box
      data-testid="device-label"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '100%',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: withOpacity(accent, 0.09),
        border: `1px solid ${withOpacity(accent, 0.22)}`,
      }}
    >
      <PhoneAndroidRounded sx={{ color: accent, fontSize: 18, flexShrink: 0 }} />
      {/* A long phone name takes a second line before it is cut. */}
      <Typography
        dir="auto"
        sx={{
          minWidth: 0,
          fontSize: 13,
          fontWeight: 700,
          overflowWrap: 'break-word',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
        color="text.primary"
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * A plain function and not a component, so it cannot call hooks: overlays, clipboard access,
 * identity and language are all handed in by ProfilePage. They are the values of the moment of the
 * tap, and the open sheet keeps them even if the page renders again with others.
 */
async function _showDeviceIdentity(
  overlays: AppOverlays,
  copy: (text: string) => Promise<void>,
  hwid: string,
  language: AppLanguage,
): Promise<void> {
  // The same helper as in ProfilePage, built again here from the language passed in.
  const t = (english: string, burmese: string) => AppLanguageText.text(language, english, burmese);
  // Used twice, as the tooltip and as the button's accessible name, because the button itself
  // holds only an icon.
  const copyLabel = t('Copy full HWID', 'HWID အပြည့်အစုံ ကူးယူရန်');
  // The sheet gets a function that builds its content. What it draws is still the masked form: a
  // 12-character "ABCDEFGH1234" reads "ABCD••••1234". The unmasked string goes to the copy
  // callback alone, so keep it out of any text or attribute here.
  await overlays.showSheet(() => (
    <Box data-testid="device-identity-sheet" sx={{ px: 2.5, pb: 3, pt: 0.5 }}>
      <Typography
        dir="auto"
        component="h2"
        sx={{ fontSize: 20, fontWeight: 800 }}
        color="text.primary"
      >
        {t('Advanced device information', 'စက်ပစ္စည်း အသေးစိတ် အချက်အလက်')}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 13, mt: 0.5, mb: 2 }} color="text.secondary">
        {t(
          'Copy the full HWID only when RuvoTarn Support specifically requests it.',
          'RuvoTarn Support က တိကျစွာ တောင်းဆိုမှသာ HWID အပြည့်အစုံကို ကူးယူပါ။',
        )}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: '14px',
          border: 1,
          borderColor: 'divider',
        }}
      >
        <FingerprintRounded sx={{ color: accent }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} color="text.primary">
            HWID
          </Typography>
          <Typography dir="auto" noWrap sx={{ fontSize: 13 }} color="text.secondary">
            {maskedHwid(hwid)}
          </Typography>
        </Box>
        <Tooltip disableInteractive title={copyLabel}>
          <IconButton
            aria-label={copyLabel}
            onClick={() => {
              // Copied as stored, at once; only a failure says anything.
              copy(hwid).catch((error: unknown) => overlays.showNotice(errorText(error)));
            }}
          >
            <ContentCopyRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  ));
}

/**
 * Gathers language, theme, identity and device label, then derives everything shown from them. The
 * hooks run unconditionally at the top, so their order stays the same whether or not the identity
 * has arrived.
 */
export function ProfilePage() {
  const store = useRootStore();
  const theme = useTheme();
  const overlays = useAppOverlays();
  const platform = useHolder(platformProvider);
  const language = useHolder(appLanguageStateProvider);
  const identity = useAsyncHolder(clientIdentityProvider);
  const t = (english: string, burmese: string) => AppLanguageText.text(language, english, burmese);
  // Loading and failure are treated alike: both give undefined, which shows "HWID —" in the
  // summary and disables the button that opens the sheet.
  const hwid = identity.state === 'data' ? identity.value.hwid : undefined;
  // The key joins what should cause a new request. While the identity loads its last part is
  // empty; when the identity arrives the key changes, so the name is asked a second time and a
  // still pending first answer is dropped.
  const label = useDeviceLabel(`${language}|${theme.palette.mode}|${hwid ?? ''}`);

  // Pulling down only resets the servers provider; it does not itself ask for the device name or
  // the identity again.
  return (
    <PullToRefresh
      testId="profile-refresh"
      onRefresh={async () => {
        // The list reloads on its own; the spinner does not wait for it.
        store.set(serversProvider);
      }}
    >
      <Box data-testid="profile-page" sx={{ px: 2, pt: 2, pb: 3 }}>
        <RuvoPageHeader
          title={t('Profile', 'ကိုယ်ရေးအချက်အလက်')}
          subtitle={t('Your RuvoTarn account at a glance', 'သင်၏ RuvoTarn အကောင့်ကို တစ်ချက်ကြည့်ရန်')}
          icon={PersonRounded}
        />
        <Card
          elevation={0}
          sx={{
            mt: 2,
            p: 2,
            borderRadius: '22px',
            border: 1,
            borderColor: 'divider',
            background: `linear-gradient(to bottom right, ${withOpacity(accent, 0.18)}, ${withOpacity('#7657F6', 0.11)}, ${theme.palette.background.paper})`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
            <Box
              component="img"
              src={mascotAssetUrl(mascotAssets.master)}
              alt={t('Ruvo account mascot', 'Ruvo အကောင့် mascot')}
              sx={{ width: 76, height: 76, objectFit: 'contain', flexShrink: 0 }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <IdentityChip
                label={
                  label === undefined || label === 'Android device'
                    ? androidDevice(language)
                    : label
                }
              />
            </Box>
          </Box>
          <Accordion
            disableGutters
            elevation={0}
            data-testid="device-information"
            sx={{
              borderRadius: '16px !important',
              bgcolor: alpha(theme.palette.background.paper, 0.46),
              border: 1,
              borderColor: 'divider',
              '&::before': { display: 'none' },
            }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                <PhonelinkLockRounded sx={{ color: accent }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography dir="auto" sx={{ fontWeight: 800 }} color="text.primary">
                    {t('Advanced device information', 'စက်ပစ္စည်း အသေးစိတ် အချက်အလက်')}
                  </Typography>
                  <Typography
                    data-testid="masked-hwid"
                    dir="auto"
                    noWrap
                    sx={{ fontSize: 13, textAlign: 'start' }}
                    color="text.secondary"
                  >
                    {`HWID ${hwid === undefined ? '—' : maskedHwid(hwid)}`}
                  </Typography>
                </Box>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              <Typography dir="auto" sx={{ fontSize: 13, mb: 1.5 }} color="text.secondary">
                {t(
                  'The HWID stays masked. Reveal it only when official RuvoTarn Support requests it.',
                  'HWID ကို ဖုံးထားပါမည်။ တရားဝင် RuvoTarn Support က တောင်းဆိုမှသာ ဖော်ပြပါ။',
                )}
              </Typography>
              <Button
                fullWidth
                variant="contained"
                startIcon={<VisibilityRounded />}
                disabled={hwid === undefined}
                onClick={() => {
                  // The button is already disabled in this case; the check also narrows the type,
                  // so that a plain string reaches the sheet.
                  if (hwid === undefined) return;
                  // The handler does not wait for the sheet. The clipboard call is wrapped in an
                  // arrow function so that writeText is still called on the clipboard object and
                  // keeps its receiver.
                  void _showDeviceIdentity(
                    overlays,
                    (text) => platform.clipboard.writeText(text),
                    hwid,
                    language,
                  );
                }}
              >
                {t('View protected details', 'ကာကွယ်ထားသော အသေးစိတ်ကို ကြည့်ရန်')}
              </Button>
            </AccordionDetails>
          </Accordion>
        </Card>
      </Box>
    </PullToRefresh>
  );
}
