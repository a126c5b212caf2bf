/*
 * Renders the app's name as inline text: the first half follows the theme's text colour, the
 * second stays the same blue in light and dark.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

const accent = '#4DA8FF';

/** The two-coloured "RuvoTarn" name of the splash and onboarding. */
export function Wordmark({ size }: { size: number }) {
  return (
    <Typography
      component="span"
      color="text.primary"
      sx={{ fontSize: size, fontWeight: 800, lineHeight: 1.1 }}
    >
      Ruvo
      <Box component="span" sx={{ color: accent }}>
        Tarn
      </Box>
    </Typography>
  );
}
