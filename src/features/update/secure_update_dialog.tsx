/*
 * Draws the update dialog and ties it to one `SecureUpdateController` for as long as it is open.
 * `show` creates the controller, puts the view on the overlay stack, starts the check for an
 * already saved package and waits for the dialog to close. The view keeps no state of its own: it
 * redraws from the controller's snapshot, and its buttons call back into the controller or the
 * overlay's close function. When the dialog ends, the controller is closed too, so answers still
 * on their way change nothing.
 */
import DownloadIcon from '@mui/icons-material/Download';
import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, DialogContent, LinearProgress, Stack, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AppConfigModel } from '../../models/app_config_model';
import { platformProvider, type RootStore } from '../../providers/root_store';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useAppText } from '../shared/app_text';
import {
  SecureUpdateController,
  updateProgressText,
  type UpdatePhase,
} from './secure_update_controller';

type Texts = (english: string, burmese: string) => string;

/**
 * The switch has no default on purpose of type checking: with strict checks, a new `UpdatePhase`
 * without a case here leaves a path with no string and fails to compile.
 */
function phaseText(phase: UpdatePhase, t: Texts): string {
  switch (phase) {
    case 'permissionCheck':
      return t('Checking permission…', 'ခွင့်ပြုချက် စစ်ဆေးနေသည်…');
    case 'permissionRequired':
      return t('Allow update installation, then try again.', 'အပ်ဒိတ်ထည့်သွင်းခွင့်ကို ခွင့်ပြုပြီး ထပ်စမ်းကြည့်ပါ။');
    case 'downloading':
      return t('Downloading…', 'ဒေါင်းလုဒ်လုပ်နေသည်…');
    case 'installerOpened':
      return t(
        'File verified. Confirm the update on the next screen.',
        'ဖိုင်ကို စစ်ဆေးပြီးပါပြီ။ နောက်စာမျက်နှာတွင် အပ်ဒိတ်ကို အတည်ပြုပါ။',
      );
    // The controller also falls back to this phase when a host call throws or gives an answer it
    // has no phase for.
    case 'paused':
      return t(
        'Download paused. Check your connection and try again.',
        'ဒေါင်းလုဒ် ရပ်နားထားသည်။ ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ထပ်စမ်းကြည့်ပါ။',
      );
    case 'websiteFailed':
      return t('Could not open the website. Try again.', 'ဝက်ဘ်ဆိုက်ကို ဖွင့်မရပါ။ ထပ်စမ်းကြည့်ပါ။');
  }
}

/**
 * The main button needs a trusted package and no running request, while "Website" needs only the
 * latter, so an untrusted package still leaves a way to update. "Later" is not drawn at all for a
 * required update.
 */
function SecureUpdateDialogView({
  controller,
  close,
}: {
  controller: SecureUpdateController;
  close: () => void;
}) {
  const t = useAppText();
  // React compares snapshots by identity. The controller replaces its state object on each update
  // and returns the same one in between; a getter that built a new object per call would make
  // React render again and again.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const { config, required } = controller;
  // Read again on each render, because the package depends on the artifact that `checkSavedUpdate`
  // may select after the dialog is already visible.
  const trusted = controller.updatePackage.trusted;
  const { busy, progress, phase, readyToInstall } = state;
  // `??` falls back only for an absent message. `AppConfigModel.fromJson` already turns blank text
  // into an absent one, so an empty line is not drawn for it.
  const message =
    config.updateMessage ??
    (required
      ? t('Update to continue using RuvoTarn.', 'RuvoTarn ကို ဆက်သုံးရန် အပ်ဒိတ်လုပ်ပါ။')
      : t('Get the latest improvements.', 'နောက်ဆုံး တိုးတက်မှုများကို ရယူပါ။'));
  // Undefined without progress, which gives the moving bar of unknown length; 0.25 draws as 25
  // percent. Progress outlives `busy`, so the bar stays after a download stops until the next
  // start clears it.
  const fraction = progress?.fraction;

  return (
    <DialogContent sx={{ p: 3, maxWidth: 380 }}>
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(77, 168, 255, 0.14)',
            color: '#4DA8FF',
          }}
        >
          <SystemUpdateIcon sx={{ fontSize: 34 }} />
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {`RuvoTarn ${config.latestVersion}`}
        </Typography>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {required ? t('Update required', 'အပ်ဒိတ် လိုအပ်သည်') : t('Update available', 'အပ်ဒိတ် ရနိုင်ပါပြီ')}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {message}
        </Typography>
        {(busy || progress) && (
          <Box sx={{ width: '100%' }}>
            <LinearProgress
              variant={fraction === undefined ? 'indeterminate' : 'determinate'}
              value={fraction === undefined ? undefined : fraction * 100}
              sx={{ height: 6, borderRadius: 3 }}
            />
            {progress && (
              <Typography variant="caption" color="text.secondary">
                {updateProgressText(progress)}
              </Typography>
            )}
          </Box>
        )}
        {phase && (
          <Typography variant="body2" role="status">
            {phaseText(phase, t)}
          </Typography>
        )}
        {!trusted && (
          <Typography variant="body2" color="text.secondary">
            {t('Use the official website to get this update.', 'ဤအပ်ဒိတ်ကို တရားဝင် ဝက်ဘ်ဆိုက်မှ ရယူပါ။')}
          </Typography>
        )}
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={busy || !trusted}
          startIcon={busy ? undefined : readyToInstall ? <InstallMobileIcon /> : <DownloadIcon />}
          onClick={() => void controller.start()}
        >
          {busy
            ? t('Please wait…', 'ခဏစောင့်ပါ…')
            : readyToInstall
              ? t('Install update', 'အပ်ဒိတ် ထည့်သွင်းရန်')
              : t('Download update', 'အပ်ဒိတ် ဒေါင်းလုဒ်လုပ်ရန်')}
        </Button>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
          {!required && (
            <Button disabled={busy} onClick={close}>
              {t('Later', 'နောက်မှ')}
            </Button>
          )}
          <Button disabled={busy} onClick={() => void controller.openFallback()}>
            {t('Website', 'ဝက်ဘ်ဆိုက်')}
          </Button>
        </Stack>
      </Stack>
    </DialogContent>
  );
}

export const SecureUpdateDialog = {
  /**
   * Opens the update dialog over the current screen; finishes when it closes. Tapping outside
   * never closes it; the back gesture only when the update is not required and nothing runs.
   */
  async show(store: RootStore, config: AppConfigModel, requiredUpdate = false): Promise<void> {
    // A controller serves one opening only: once closed it never counts as shown again, so each
    // `show` needs a new one.
    const controller = new SecureUpdateController(
      config,
      requiredUpdate,
      store.get(vpnPlatformServiceProvider),
      store.get(platformProvider).apiBaseUrl,
    );
    // The wrapped `close` drops the click event that the "Later" button would otherwise pass on as
    // the dialog's result. `canDismiss` goes in as a function because its answer changes with
    // `busy`.
    const closed = store
      .get(appOverlaysProvider)
      .showDialog<void>(
        (close) => <SecureUpdateDialogView controller={controller} close={() => close()} />,
        { barrierDismissible: false, canDismiss: () => controller.canDismiss() },
      );
    // Not awaited, so the dialog does not wait for the host. The method catches its own failures,
    // so nothing is left unhandled.
    void controller.checkSavedUpdate();
    try {
      await closed;
    } finally {
      // In `finally`, so the progress subscription and listeners are released even if the
      // overlay's promise rejects.
      controller.close();
    }
  },
};
