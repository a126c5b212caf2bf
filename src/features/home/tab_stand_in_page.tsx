import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A tab whose page is not built yet: its title on the shared background. */
export function TabStandInPage({ title }: { title: string }) {
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }} color="text.primary">
        {title}
      </Typography>
    </Box>
  );
}
