/** The splash's states other than loading, and the start-up announcement. */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DownloadIcon from '@mui/icons-material/Download';
import EngineeringIcon from '@mui/icons-material/Engineering';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import type { AppConfigModel } from '../../models/app_config_model';
import { useAppText } from '../shared/app_text';
import { RuvoStateIllustration } from '../shared/ruvo_state_illustration';

/**
 * Common layout of the three states: picture, optional heading, text, then any buttons as
 * children. Text is centred and the column stops at 420 px, so long messages wrap instead of
 * stretching across a wide screen.
 */
function StateMessage({
  icon,
  asset,
  size,
  title,
  text,
  children,
}: {
  icon: ComponentType<SvgIconProps>;
  asset: string;
  size: number;
  /**
   * The error state leaves it out, and then no heading is rendered at all.
   */
  title?: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 420, px: 3 }}>
      <RuvoStateIllustration icon={icon} asset={asset} size={size} />
      {title && (
        <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
      )}
      <Typography color="text.secondary">{text}</Typography>
      {children}
    </Stack>
  );
}

/**
 * Content for a dialog that the caller opens. It neither stores nor closes anything itself:
 * onContinue must do both. Line breaks in the announcement are kept by pre-wrap, and long lines
 * still wrap.
 */
export function AnnouncementDialog({ text, onContinue }: { text: string; onContinue: () => void }) {
  const t = useAppText();
  return (
    <>
      <DialogTitle>{t('Announcement', 'ကြေညာချက်')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onContinue}>
          {t('Continue', 'ဆက်လုပ်မည်')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers two independent ways on, retrying the start-up or ending the VPN connection. Both are the
 * caller's callbacks, and this component shows no progress or failure for them.
 */
export function SplashErrorState({
  size,
  onRetry,
  onDisconnect,
}: {
  size: number;
  onRetry: () => void;
  onDisconnect: () => void;
}) {
  const t = useAppText();
  return (
    <StateMessage
      icon={CloudOffIcon}
      asset="assets/mascot/context/ruvo-error.png"
      size={size}
      text={t('Unable to load the app configuration.', 'အက်ပ် ဆက်တင်များကို ဖွင့်မရပါ။')}
    >
      <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 280 }}>
        <Button variant="contained" size="large" startIcon={<RefreshIcon />} onClick={onRetry}>
          {t('Retry', 'ထပ်စမ်းမည်')}
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<PowerSettingsNewIcon />}
          onClick={onDisconnect}
        >
          {t('Disconnect VPN', 'VPN ချိတ်ဆက်မှု ဖြတ်မည်')}
        </Button>
      </Stack>
    </StateMessage>
  );
}

/**
 * Has no button, so the user can only wait. The text is the first of maintenance message,
 * announcement and built-in sentence that is not null or undefined; a config with only an
 * announcement therefore shows that announcement here.
 */
export function SplashMaintenanceState({ size, config }: { size: number; config: AppConfigModel }) {
  const t = useAppText();
  return (
    <StateMessage
      icon={EngineeringIcon}
      asset="assets/mascot/status/ruvo-searching.png"
      size={size}
      title={t('Under Maintenance', 'ပြုပြင်ထိန်းသိမ်းနေသည်')}
      text={
        config.maintenanceMessage ??
        config.announcement ??
        t(
          'RuvoTarn is temporarily unavailable while we improve the service.',
          'ဝန်ဆောင်မှုကို တိုးတက်အောင် ပြုလုပ်နေစဉ် RuvoTarn ကို ယာယီ အသုံးမပြုနိုင်ပါ။',
        )
      }
    />
  );
}

/**
 * Shows why the app cannot go on and offers the download as its single action.
 */
export function SplashUpdateRequiredState({
  size,
  config,
  installedVersion,
  onDownload,
}: {
  size: number;
  /**
   * An updateMessage replaces the whole text, version numbers included, because + binds tighter
   * than ??. Without one, installed 1.0.0 and latest 1.2.0 end the English sentence with
   * "Installed: 1.0.0 - Latest: 1.2.0".
   */
  config: AppConfigModel;
  installedVersion: string;
  /**
   * Called on each press; the button is not disabled in between, so repeated presses reach the
   * caller.
   */
  onDownload: () => void;
}) {
  const t = useAppText();
  return (
    <StateMessage
      icon={SystemUpdateIcon}
      asset="assets/mascot/context/ruvo-update.png"
      size={size}
      title={t('Update Required', 'အပ်ဒိတ် လိုအပ်သည်')}
      text={
        config.updateMessage ??
        t(
          'Please update RuvoTarn to continue. Installed: ',
          'ဆက်လက်အသုံးပြုရန် RuvoTarn ကို အပ်ဒိတ်လုပ်ပါ။ ထည့်သွင်းထားသည်: ',
        ) +
          installedVersion +
          t(' - Latest: ', ' - နောက်ဆုံး: ') +
          config.latestVersion
      }
    >
      <Button variant="contained" size="large" startIcon={<DownloadIcon />} onClick={onDownload}>
        {t('Download update', 'အပ်ဒိတ် ဒေါင်းလုဒ်လုပ်ရန်')}
      </Button>
    </StateMessage>
  );
}
