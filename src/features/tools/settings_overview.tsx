/**
 * The settings tab: one scrolling list of tiles under four section labels. Everything it
 * shows comes from the observed holders, except the last IP check and whether one runs.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { AppConfigModel } from '../../models/app_config_model';
import { appConfigProvider } from '../../providers/app_config_provider';
import { apiClientProvider } from '../../providers/app_providers';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';
import { notificationUnreadCountProvider } from '../../providers/notification_provider';
import {
  autoReconnectProvider,
  dnsModeProvider,
  excludedAppCountProvider,
  serverPreferencesControllerProvider,
  serverPreferencesProvider,
} from '../../providers/server_preferences_provider';
import { supportBadgeCountProvider } from '../../providers/support_provider';
import { appThemeModeStateProvider } from '../../providers/theme_provider';
import { vpnConnectionProvider } from '../../providers/vpn_connection_provider';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import { showAppLockDialog } from '../security/app_lock_dialog';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useAppText } from '../shared/app_text';
import { RuvoPageHeader } from '../shared/ruvo_page_header';
import { RuvoSectionLabel } from '../shared/ruvo_section_label';
import { useStillShown } from '../shared/screen_hooks';
import { showAppAbout, showPrivacyTerms } from './about_sheets';
import { openConfiguredUrl, openPublicTest } from './link_openers';
import { fetchTrace, privacyResultFrom, publicTestUrls, type PrivacyResult } from './privacy_check';
import { showPrivacyStatusDialog } from './privacy_dialog';
import { showAppearanceSheet, showDnsModeDialog, showLanguageDialog } from './settings_dialogs';
import { settingsLinks } from './settings_links';
import {
  dnsModeLabel,
  excludedAppsSubtitle,
  helpCenterUrl,
  isPolicyLocked,
  languageNames,
  privacyTileSubtitle,
  safetyTileTitle,
  showsTile,
  themeModeLabel,
  websiteHost,
  websiteUrl,
} from './settings_rules';
import {
  _CompactTile,
  _ToolPreview,
  ToolIconTile,
  ToolRowCard,
  accentColors,
  type ToolIconName,
} from './tool_pieces';

/**
 * One message for whatever goes wrong inside a run of the check, since the catch in
 * usePrivacyCheck does not look at the kind of error.
 */
export const privacyCheckFailed = 'Could not complete the privacy check.';

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 2.5 }}>
      <RuvoSectionLabel label={label} />
      {children}
    </Box>
  );
}

/**
 * The accordion is given no expanded prop, so it keeps its open state itself and starts closed.
 * With unmountOnExit the children leave the page once the closing transition ends, and any state
 * held inside them is lost. State that must outlive folding, such as the last IP check, therefore
 * belongs in SettingsOverview.
 */
function FoldingCard({
  icon,
  title,
  subtitle,
  testId,
  children,
}: {
  icon: ToolIconName;
  title: string;
  subtitle: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Accordion
      disableGutters
      data-testid={testId}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{
        mb: 1,
        borderRadius: '18px !important',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 1.5, minHeight: 64 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <ToolIconTile icon={icon} color={accentColors.blue} />
          <Box sx={{ minWidth: 0 }}>
            <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 15 }} color="text.primary">
              {title}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 13 }} color="text.secondary">
              {subtitle}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 1, pt: 0, pb: 0.5 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Only explains the lock and enforces nothing. The same locked value that makes this card appear
 * also disables the auto reconnect switch and takes the tap handler from the DNS tile, so the
 * three have to stay in step.
 */
function ManagedPolicyCard() {
  return (
    <Card
      data-testid="managed-policy"
      sx={{
        mb: 1,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: alpha(accentColors.blue, 0.1),
        borderColor: alpha(accentColors.blue, 0.3),
      }}
    >
      <ToolIconTile icon="admin" />
      <Box sx={{ minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 15 }} color="text.primary">
          Managed protection policy
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 13 }} color="text.secondary">
          Auto reconnect and DNS are managed by RuvoTarn.
        </Typography>
      </Box>
    </Card>
  );
}

/** The IP check: its result and busy flag live as long as the tab. */
function usePrivacyCheck(shown: () => boolean) {
  const store = useRootStore();
  // Undefined until a check has succeeded once. It is replaced only by a newer result, never
  // cleared, so the tile keeps its last summary while another check runs or after one fails.
  const [result, setResult] = useState<PrivacyResult | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Guards against overlapping runs, which busy alone cannot do: a state change shows up only
  // after the next render, so two quick taps could both read false, while a ref changes at once.
  // busy is there for the tile's appearance.
  const running = useRef(false);
  const run = useCallback(async () => {
    // A tap during a run is dropped, not queued. As running is released only in the finally block,
    // this also covers the time the result dialog is open, when busy is already false.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The client is taken from the store at the start of each run, so the callback does not hold
      // on to one from an earlier render.
      const trace = await fetchTrace(store.get(apiClientProvider).client);
      // The user may have left the tab while the request was under way; the result is then dropped
      // with no state change and no dialog. The finally block still runs on this early return.
      if (!shown()) return;
      // The connection status is read after the trace has arrived, not at the tap. If the VPN
      // connects while the request is pending, the result is judged as connected, so the status
      // describes the moment the answer came in.
      const next = privacyResultFrom(
        trace,
        store.get(vpnConnectionProvider).status === 'connected',
      );
      // Cleared before the dialog is awaited. Otherwise the tile behind it would go on looking
      // busy until the user closed the dialog, though the check itself is done.
      setBusy(false);
      setResult(next);
      // Read straight from the store, since run is a memoised callback and needs the number of
      // excluded apps at this moment, not the one from the render that created it.
      const excluded = store.get(serverPreferencesProvider).excludedPackages.size;
      // The await lasts as long as the dialog's promise, which keeps running set for that time.
      // The shown function goes along so that the dialog code can make the same check later.
      if (shown()) await showPrivacyStatusDialog(store, next, excluded, shown);
    } catch {
      // Catches a failed request, an error while building the result and an error from the dialog
      // alike. After the tab has gone there is neither a state change nor a notice. The stored
      // result is not touched, so an earlier summary such as "VPN not connected · DE" stays on the
      // tile.
      if (shown()) {
        setBusy(false);
        store.get(appOverlaysProvider).showNotice(privacyCheckFailed);
      }
    } finally {
      // Runs on success, on failure and on the early return. If it were skipped once, the guard at
      // the top would ignore all later taps for as long as the tab lives.
      running.current = false;
    }
  }, [store, shown]);
  // run keeps its identity while store and shown keep theirs, so a finished check re-renders the
  // tab without creating a new callback.
  return { result, busy, run };
}

/**
 * Values that are displayed come through hooks, so a change in a holder renders the tab again,
 * while tap handlers fetch controllers from the store when they run. A choice made in a dialog
 * thus needs no result handed back: the dialog writes through its controller, the holder changes
 * and the tile's title or subtitle follows. The handlers start their work with void, as nothing in
 * the tab waits for it to end.
 */
export function SettingsOverview() {
  const t = useAppText();
  const store = useRootStore();
  // One function shared by the IP check and the tiles that open web pages, so that work finishing
  // after the tab has gone can tell and stay quiet.
  const shown = useStillShown();
  const configValue = useAsyncHolder(appConfigProvider);
  // Undefined as long as no value has been loaded, and the tab renders all the same. The rules
  // called with it must accept that: without a configuration the gated tiles show, the protection
  // policy is not locked, and the help and website tiles use the deployment's own address.
  const config: AppConfigModel | undefined = configValue.hasValue ? configValue.value : undefined;
  const autoReconnect = useHolder(autoReconnectProvider);
  // Used twice: as the subtitle of the DNS tile and as the current mode given to the dialog, so
  // the marked row agrees with what the tile showed when it was tapped.
  const dnsMode = useHolder(dnsModeProvider);
  const excludedAppCount = useHolder(excludedAppCountProvider);
  const themeMode = useHolder(appThemeModeStateProvider);
  // Names the chosen language in the language tile and is also passed to the about and privacy
  // sheets, which get the language as an argument.
  const language = useHolder(appLanguageStateProvider);
  const supportCount = useHolder(supportBadgeCountProvider);
  const unreadCount = useHolder(notificationUnreadCountProvider);
  // Called here, not inside the help card, because closing that card unmounts its tiles. Held at
  // this level, the result and a running check survive folding and unfolding.
  const privacy = usePrivacyCheck(shown);
  // Taken from the configuration on each render, so a policy that arrives after the first load
  // takes effect without reopening the tab. When it is true, the DNS tile gets undefined instead
  // of a handler, and so its dialog cannot be opened from here. The split tunneling tile in the
  // same card does not depend on it and stays usable.
  const locked = isPolicyLocked(config);

  return (
    <Box data-testid="settings-overview" sx={{ px: 2, pt: 1.5, pb: 3 }}>
      <RuvoPageHeader
        icon={TuneRounded}
        title={t('Settings', 'ဆက်တင်များ')}
        subtitle={t('Protection, privacy, and app preferences', 'ကာကွယ်မှု၊ ကိုယ်ရေးလုံခြုံမှုနှင့် အက်ပ် ဆက်တင်များ')}
      />

      <Section label={t('EVERYDAY PROTECTION', 'နေ့စဉ် ကာကွယ်မှု')}>
        {locked && <ManagedPolicyCard />}
        <ToolRowCard>
          <ToolIconTile icon="sync" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 15 }} color="text.primary">
              {t('Auto reconnect', 'အလိုအလျောက် ပြန်ချိတ်ရန်')}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 13 }} color="text.secondary">
              {t('Reconnect after an unexpected disconnect', 'မမျှော်လင့်ဘဲ ချိတ်ဆက်မှုပြတ်ပြီးနောက် ပြန်ချိတ်ရန်')}
            </Typography>
          </Box>
          <Switch
            checked={autoReconnect}
            disabled={locked}
            onChange={(_event, value) =>
              void store.get(serverPreferencesControllerProvider).setAutoReconnect(value)
            }
            slotProps={{ input: { 'aria-label': t('Auto reconnect', 'အလိုအလျောက် ပြန်ချိတ်ရန်') } }}
          />
        </ToolRowCard>
        <_ToolPreview
          icon="security"
          testId="tile-vpn-settings"
          title={safetyTileTitle(config, t)}
          subtitle={t(
            'Android Always-on VPN and block connections',
            'Android အမြဲဖွင့် VPN နှင့် ချိတ်ဆက်မှုများ ပိတ်ဆို့ခြင်း',
          )}
          onTap={() => void store.get(vpnPlatformServiceProvider).openVpnSettings()}
        />
      </Section>

      <Section label={t('PERSONALIZE', 'စိတ်ကြိုက်ပြင်ဆင်ရန်')}>
        <_CompactTile
          icon="palette"
          testId="tile-appearance"
          title={`${t('Appearance', 'အသွင်အပြင်')} · ${themeModeLabel(themeMode, t)}`}
          subtitle={t('Light, dark, or follow your phone', 'အလင်း၊ အမှောင် သို့မဟုတ် ဖုန်းအတိုင်း')}
          onTap={() => void showAppearanceSheet(store)}
        />
        {showsTile(config, 'notificationCenterEnabled') && (
          <>
            <_CompactTile
              icon="notifications"
              testId="tile-notifications"
              title={t('Notifications', 'အသိပေးချက်များ')}
              subtitle={t(
                'Read service news and private updates',
                'ဝန်ဆောင်မှုသတင်းနှင့် ကိုယ်ပိုင်အပ်ဒိတ်များ ဖတ်ရန်',
              )}
              badgeCount={unreadCount}
              onTap={() => void settingsLinks.showNotificationCenter(store)}
            />
            <_CompactTile
              icon="notificationsActive"
              testId="tile-phone-notifications"
              title={t('Phone notification settings', 'ဖုန်း အသိပေးချက် ဆက်တင်များ')}
              subtitle={t(
                'Permission and the alert categories you want',
                'ခွင့်ပြုချက်နှင့် သင်လိုချင်သော သတိပေးချက် အမျိုးအစားများ',
              )}
              onTap={() => void settingsLinks.showPhoneNotificationSettings(store)}
            />
          </>
        )}
        {showsTile(config, 'appLockEnabled') && (
          <_CompactTile
            icon="fingerprint"
            testId="tile-app-lock"
            title={t('App lock', 'အက်ပ် လော့ခ်')}
            subtitle={t(
              'Protect RuvoTarn with your phone security',
              'သင့်ဖုန်းလုံခြုံရေးဖြင့် RuvoTarn ကို ကာကွယ်ပါ',
            )}
            onTap={() => void showAppLockDialog(store)}
          />
        )}
        {showsTile(config, 'languageEnabled') && (
          <_CompactTile
            icon="language"
            testId="tile-language"
            title={`${t('Language', 'ဘာသာစကား')} · ${languageNames[language].name}`}
            subtitle={t(
              'Choose the language used throughout the app',
              'အက်ပ်တစ်ခုလုံးတွင် သုံးမည့် ဘာသာစကားကို ရွေးပါ',
            )}
            onTap={() => void showLanguageDialog(store)}
          />
        )}
      </Section>

      <Section label={t('ADVANCED PROTECTION', 'အဆင့်မြင့် ကာကွယ်မှု')}>
        <FoldingCard
          icon="protection"
          testId="fold-advanced"
          title={t('Advanced protection', 'အဆင့်မြင့် ကာကွယ်မှု')}
          subtitle={t('DNS and apps that can bypass the VPN', 'DNS နှင့် VPN ကို ကျော်နိုင်သော အက်ပ်များ')}
        >
          <_ToolPreview
            icon="dns"
            testId="tile-dns"
            title={t('DNS provider', 'DNS ပံ့ပိုးသူ')}
            subtitle={dnsModeLabel(dnsMode, t)}
            onTap={locked ? undefined : () => void showDnsModeDialog(store, dnsMode)}
          />
          <_ToolPreview
            icon="ruleFolder"
            testId="tile-split-tunneling"
            title={t('Apps not protected by VPN', 'VPN မကာကွယ်သော အက်ပ်များ')}
            subtitle={excludedAppsSubtitle(excludedAppCount, t)}
            onTap={() => void settingsLinks.showSplitTunneling(store)}
          />
        </FoldingCard>
      </Section>

      <Section label={t('HELP & ABOUT', 'အကူအညီနှင့် အကြောင်း')}>
        <FoldingCard
          icon="troubleshoot"
          testId="fold-help"
          title={t('Connection help', 'ချိတ်ဆက်မှု အကူအညီ')}
          subtitle={t(
            'Protection checks and troubleshooting when needed',
            'လိုအပ်သည့်အခါ ကာကွယ်မှုစစ်ဆေးခြင်းနှင့် ပြဿနာဖြေရှင်းခြင်း',
          )}
        >
          {showsTile(config, 'privacyCheckEnabled') && (
            <_ToolPreview
              icon="globe"
              testId="tile-privacy-check"
              title={t('Check my protection', 'ကျွန်ုပ်၏ ကာကွယ်မှုကို စစ်ဆေးရန်')}
              subtitle={privacyTileSubtitle(privacy.result, t)}
              busy={privacy.busy}
              onTap={() => void privacy.run()}
            />
          )}
          <_CompactTile
            icon="videoCall"
            testId="tile-leak-check"
            title={t('Advanced browser leak check', 'အဆင့်မြင့် ဘရောက်ဆာ ယိုစိမ့်မှု စစ်ဆေးခြင်း')}
            onTap={() => void openPublicTest(store, publicTestUrls.webRtc(), shown)}
          />
          <_CompactTile
            icon="healthAndSafety"
            testId="tile-diagnostics"
            title={t('Fix connection problems', 'ချိတ်ဆက်မှု ပြဿနာများ ဖြေရှင်းရန်')}
            onTap={() => void settingsLinks.showDiagnostics(store)}
          />
        </FoldingCard>
        <_CompactTile
          icon="systemUpdate"
          testId="tile-about"
          title={t('App update & about', 'အက်ပ် အပ်ဒိတ်နှင့် အကြောင်း')}
          subtitle={t(
            'Version, release notes, and secure updates',
            'ဗားရှင်း၊ ထုတ်ပြန်ချက်မှတ်စုများနှင့် လုံခြုံသော အပ်ဒိတ်များ',
          )}
          onTap={() => void showAppAbout(store, language)}
        />
        <_CompactTile
          icon="help"
          testId="tile-support"
          title={t('Contact support', 'အကူအညီ ဆက်သွယ်ရန်')}
          subtitle={t('Chat privately with the RuvoTarn team', 'RuvoTarn အဖွဲ့နှင့် သီးသန့် စကားပြောရန်')}
          badgeCount={supportCount}
          onTap={() => void settingsLinks.showSupport(store)}
        />
        <_CompactTile
          icon="book"
          testId="tile-help-center"
          title={t('Help center', 'အကူအညီ စင်တာ')}
          subtitle={t('Setup guides and common answers', 'တပ်ဆင်နည်းလမ်းညွှန်များနှင့် အဖြေများ')}
          onTap={() => void openConfiguredUrl(store, helpCenterUrl(config), shown)}
        />
        <_CompactTile
          icon="language"
          testId="tile-website"
          title={t('Official website', 'တရားဝင် ဝက်ဘ်ဆိုက်')}
          subtitle={websiteHost()}
          onTap={() => void openConfiguredUrl(store, websiteUrl(config), shown)}
        />
        <_CompactTile
          icon="privacyTip"
          testId="tile-privacy-terms"
          title={t('Privacy & terms', 'ကိုယ်ရေးလုံခြုံမှုနှင့် စည်းမျဉ်းများ')}
          subtitle={t(
            'How RuvoTarn protects and handles information',
            'RuvoTarn က အချက်အလက်များကို ကာကွယ်ပုံနှင့် ကိုင်တွယ်ပုံ',
          )}
          onTap={() => void showPrivacyTerms(store, language)}
        />
      </Section>
    </Box>
  );
}
