/*
 * Shows a centred message in English or Burmese under a plain page title, for route settings that
 * the table resolves to no known screen.
 */
import { Box, Typography } from '@mui/material';
import { PlainPage } from '../features/shared/plain_page';
import { useAppText } from '../features/shared/app_text';

export function RouteNotFoundPage() {
  const t = useAppText();
  return (
    <PlainPage title="RuvoTarn">
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ fontSize: 18 }} color="text.primary">
          {t('Page not found', 'စာမျက်နှာ ရှာမတွေ့ပါ')}
        </Typography>
      </Box>
    </PlainPage>
  );
}
