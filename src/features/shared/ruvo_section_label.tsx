import { Typography } from '@mui/material';

/** The label over a group of settings rows. */
export function RuvoSectionLabel({ label }: { label: string }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      sx={{ color: 'primary.main', fontWeight: 800, letterSpacing: '0.08em', px: 0.5, mb: 1 }}
    >
      {label}
    </Typography>
  );
}
