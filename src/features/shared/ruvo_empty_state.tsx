/*
 * Centres an illustration, a bold title and a smaller message in a padded column. The icon and the
 * picture path both go to the illustration, which is drawn compact at a fixed size; the texts
 * appear exactly as the caller passes them.
 */
import { Box, Typography, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { RuvoStateIllustration } from './ruvo_state_illustration';

/** The block shown when a list is empty. */
export function RuvoEmptyState({
  icon,
  title,
  message,
  asset,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  message: string;
  asset: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: 4,
        px: 3,
        gap: 1,
      }}
    >
      <RuvoStateIllustration icon={icon} size={84} compact asset={asset} />
      <Typography sx={{ fontWeight: 700, color: 'text.primary', mt: 1 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{message}</Typography>
    </Box>
  );
}
