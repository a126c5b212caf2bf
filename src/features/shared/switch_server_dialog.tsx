/*
 * Puts a yes-or-no question in front of a server change. The exported function opens the dialog
 * through the caller's overlays and passes the dialog's close callback to the buttons, so Cancel
 * closes it with false and Switch with true. It only asks: the switch itself is left to the
 * caller, who also words the body.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import type { AppOverlays } from './app_overlays';
import { useAppText } from './app_text';

/** Asks before a connected tunnel moves to another server: true only for "Switch". */
export function confirmServerSwitch(overlays: AppOverlays, body: string) {
  // The content is built inside the callback because close is handed over there; it serves
  // directly as onAnswer.
  return overlays.showDialog<boolean>((close) => (
    <SwitchServerDialog body={body} onAnswer={close} />
  ));
}

function SwitchServerDialog({
  body,
  onAnswer,
}: {
  /** What the switch will do, in the caller's words. */
  body: string;
  onAnswer: (switchNow: boolean) => void;
}) {
  const t = useAppText();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <SwapHorizRounded color="primary" />
        <span dir="auto">{t('Switch server?', 'ဆာဗာ ပြောင်းမလား?')}</span>
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" color="text.secondary">
          {body}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>{t('Cancel', 'မလုပ်တော့ပါ')}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {t('Switch', 'ပြောင်းမည်')}
        </Button>
      </DialogActions>
    </>
  );
}
