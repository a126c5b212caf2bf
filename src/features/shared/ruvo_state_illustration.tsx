/*
 * Draws a decorative mascot picture with a round icon badge laid over its top-right corner. The
 * box is 24 px wider than the picture, which sits 12 px in from the left, so a size of 84 gives a
 * box of 108 by 84. The badge takes its fill from the current theme's colours.
 */
import { Box, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { mascotAssetUrl } from './mascot_assets';
import { useRuvoColors } from './ruvo_theme';

/** A mascot picture with a small circular icon badge near its top-right corner. */
export function RuvoStateIllustration({
  icon: Icon,
  size,
  compact = false,
  asset,
}: {
  icon: ComponentType<SvgIconProps>;
  size: number;
  compact?: boolean;
  asset: string;
}) {
  const colors = useRuvoColors();
  // Compact shrinks only the badge and the icon inside it; the picture and its box keep their
  // size.
  const badge = compact ? 30 : 36;
  return (
    <Box sx={{ position: 'relative', width: size + 24, height: size, flexShrink: 0 }}>
      <Box
        component="img"
        src={mascotAssetUrl(asset)}
        alt=""
        sx={{
          position: 'absolute',
          left: 12,
          top: 0,
          width: size,
          height: size,
          objectFit: 'contain',
        }}
      />
      <Box
        data-testid="illustration-badge"
        sx={{
          position: 'absolute',
          top: 2,
          right: 2,
          width: badge,
          height: badge,
          borderRadius: '50%',
          bgcolor: colors.mutedSurface,
          border: 1,
          borderColor: 'divider',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon sx={{ color: '#4DA8FF', fontSize: compact ? 17 : 20 }} />
      </Box>
    </Box>
  );
}
