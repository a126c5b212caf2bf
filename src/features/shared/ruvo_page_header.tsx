import { Box, Card, Typography, type SvgIconProps } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { largeTextSelector } from '../../core/theme/app_theme';

/** The card at the top of the servers, speed, settings and profile tabs. */
export function RuvoPageHeader({
  title,
  subtitle,
  icon: Icon,
  trailing,
}: {
  title: string;
  subtitle: string;
  icon: ComponentType<SvgIconProps>;
  trailing?: ReactNode;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Card
      sx={{
        width: '100%',
        borderRadius: '20px',
        border: `1px solid ${alpha(primary, 0.16)}`,
        background: `linear-gradient(135deg, ${alpha(primary, 0.13)}, ${alpha('#7C5CFC', 0.09)}, ${alpha(theme.palette.background.paper, 0.92)})`,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        // With large text (where the title wraps and the subtitle shows whole) the trailing
        // piece moves under the text.
        [largeTextSelector]: { flexWrap: 'wrap' },
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '15px',
          display: 'grid',
          placeItems: 'center',
          background: 'linear-gradient(to right, #168BFF, #705CFF)',
          boxShadow: `0 6px 16px ${alpha(primary, 0.3)}`,
        }}
      >
        <Icon sx={{ color: '#FFFFFF', fontSize: 23 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* One line, cut with an ellipsis; large text lifts the cut and it wraps. */}
        <Typography
          noWrap
          data-testid="page-header-title"
          sx={{ fontSize: 23, fontWeight: 900, color: 'text.primary' }}
        >
          {title}
        </Typography>
        {/* The subtitle wraps as far as it needs: it is never cut. */}
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      {trailing !== undefined && trailing !== null ? (
        <Box
          sx={{
            ml: '10px',
            flexShrink: 0,
            [largeTextSelector]: {
              ml: 0,
              flexBasis: '100%',
              display: 'flex',
              justifyContent: 'flex-end',
            },
          }}
          data-testid="page-header-trailing"
        >
          {trailing}
        </Box>
      ) : null}
    </Card>
  );
}
