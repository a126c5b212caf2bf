/** The "IP & VPN status" dialog; English in every language. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { RootStore } from '../../providers/root_store';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useRuvoColors } from '../shared/ruvo_theme';
import { openPublicTest } from './link_openers';
import {
  protectionRows,
  publicTestUrls,
  type PrivacyResult,
  type ProtectionRowData,
} from './privacy_check';

/**
 * Draws one row of the dialog. Label and value are rendered as React text, so markup in a trace
 * answer, such as "<b>DE</b>", appears literally instead of becoming elements.
 */
function ProtectionRow({ row }: { row: ProtectionRowData }) {
  const { secondaryText } = useRuvoColors();
  // The ok and warning icons have fixed colours; the remaining kind, info, takes the theme's
  // secondary text colour.
  const icon =
    row.icon === 'ok' ? (
      <CheckCircleRounded sx={{ color: '#35D07F' }} />
    ) : row.icon === 'warning' ? (
      <WarningAmberRounded sx={{ color: '#F6B94A' }} />
    ) : (
      <InfoOutlined sx={{ color: secondaryText }} />
    );
  // The zero minimum width lets the text column shrink inside the flex row, so a long unbroken
  // value such as an IPv6 address wraps instead of widening the dialog. The data-icon attribute
  // exposes which icon was chosen.
  return (
    <Box data-testid="protection-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ mt: 0.25, display: 'flex' }} data-icon={row.icon}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 14 }} color="text.primary">
          {row.label}
        </Typography>
        <Typography
          dir="auto"
          sx={{ fontSize: 13, overflowWrap: 'break-word' }}
          color="text.secondary"
        >
          {row.value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Lays out the rows from protectionRows, two browser test buttons and Done. The row labels are all
 * different, which is what lets them serve as React keys. A test button leaves the dialog open,
 * and its promise can be ignored because a failed opening is reported as a notice.
 */
function PrivacyStatusDialog({
  store,
  result,
  excludedApps,
  shown,
  close,
}: {
  store: RootStore;
  /**
   * A result taken before the dialog opened; nothing here fetches it again, so the rows do not
   * follow a later change of connection.
   */
  result: PrivacyResult;
  /**
   * Decides the last row only: 0 gives "None" with the ok icon, 2 gives "2 selected" with the
   * warning icon.
   */
  excludedApps: number;
  /**
   * Asked after an attempt to open a link has failed; when it returns false, no notice is shown.
   */
  shown: () => boolean;
  close: () => void;
}) {
  return (
    <Box data-testid="privacy-dialog">
      <DialogTitle dir="auto">IP &amp; VPN status</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          {protectionRows(result, excludedApps).map((row) => (
            <ProtectionRow key={row.label} row={row} />
          ))}
        </Stack>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <Button
            variant="outlined"
            startIcon={<OpenInNewRounded />}
            sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}
            onClick={() => void openPublicTest(store, publicTestUrls.dnsLeak(), shown)}
          >
            DNS test
          </Button>
          <Button
            variant="outlined"
            startIcon={<OpenInNewRounded />}
            sx={{ flex: '1 1 auto', whiteSpace: 'nowrap' }}
            onClick={() => void openPublicTest(store, publicTestUrls.ipv6(), shown)}
          >
            IPv6 test
          </Button>
        </Box>
        <Typography dir="auto" sx={{ fontSize: 12, mt: 1.5 }} color="text.secondary">
          Opens a third-party browser test. Results stay in the browser; IPv6 availability alone
          does not prove leak protection.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Done</Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the dialog; `shown` is the settings tab's own check, for the link notices. */
export function showPrivacyStatusDialog(
  store: RootStore,
  result: PrivacyResult,
  excludedApps: number,
  shown: () => boolean,
): Promise<void> {
  // The dialog gives no result. Wrapping close keeps the Done button's click event from being
  // passed on as one, and the final then makes the promise resolve to undefined whatever
  // showDialog delivers.
  return store
    .get(appOverlaysProvider)
    .showDialog<void>((close) => (
      <PrivacyStatusDialog
        store={store}
        result={result}
        excludedApps={excludedApps}
        shown={shown}
        close={() => close()}
      />
    ))
    .then(() => undefined);
}
