/*
 * Draws a centred card with a cloud icon, the caller's message and a Retry button; it keeps no
 * state, so the caller must both start the new attempt in `onRetry` and take the card away when it
 * is no longer needed.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';

/** A failure of the list with its Retry. */
export function MessageCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Card
      elevation={0}
      sx={{ borderRadius: '18px', border: 1, borderColor: 'divider', p: 2.5, textAlign: 'center' }}
    >
      <CloudOffRounded sx={{ color: 'text.secondary', fontSize: 32 }} />
      <Typography dir="auto" sx={{ mt: 1, mb: 1.5, fontWeight: 600 }} color="text.primary">
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Card>
  );
}
