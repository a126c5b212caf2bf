/** The "Connection check" dialog: a progress ring until the four results arrive, then one row each. */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import type { DiagnosticResult } from './connection_check';

const okBlue = '#4DA8FF';
const failRed = '#FF667A';

export function ConnectionCheckDialog({
  results,
  close,
}: {
  /**
   * The caller starts the checks and must hand over the same promise on every render: the effect
   * depends on its identity and would subscribe again to a new one.
   */
  results: Promise<DiagnosticResult[]>;
  close: () => void;
}) {
  // Undefined means still waiting, which is distinct from an empty list: `[]` would end the ring
  // and draw no rows.
  const [shown, setShown] = useState<DiagnosticResult[] | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. If `results` is replaced, the cleanup turns the old flag
    // off, so a late list from the earlier promise can't overwrite the newer one. The empty second
    // handler keeps a rejection from being reported as unhandled; `shown` then stays undefined.
    let current = true;
    // The checks run on after a close; their results are then dropped.
    results.then(
      (list) => current && setShown(list),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [results]);

  // Close works during the wait as well as after it. Rows are keyed by title, so titles must
  // differ within a list, as those of the four checks do.
  return (
    <>
      <DialogTitle dir="auto">Connection check</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%' }} data-testid="connection-check">
        {shown === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
            <CircularProgress aria-label="Checking the connection" />
          </Box>
        ) : (
          shown.map((result) => (
            <Box
              key={result.title}
              data-testid="check-result"
              data-ok={result.ok ? 'true' : 'false'}
              sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}
            >
              {result.ok ? (
                <CheckCircleRounded sx={{ color: okBlue }} titleAccess="Passed" />
              ) : (
                <ErrorRounded sx={{ color: failRed }} titleAccess="Failed" />
              )}
              <Box sx={{ minWidth: 0 }}>
                <Typography dir="auto" sx={{ fontWeight: 700 }} color="text.primary">
                  {result.title}
                </Typography>
                <Typography
                  dir="auto"
                  sx={{ fontSize: 13, overflowWrap: 'break-word' }}
                  color="text.secondary"
                >
                  {result.detail}
                </Typography>
              </Box>
            </Box>
          ))
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </>
  );
}
