import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { alpha } from '@mui/material/styles';

/** The accent of a tile, by its icon. */
export function _settingsAccent(_icon: ComponentType<SvgIconProps>): string {
  return '#168BFF';
}

/** A dense tile on a card: tinted icon, bold title, subtitle, spinner or chevron. */
export function _ToolPreview({
  icon: Icon,
  title,
  subtitle,
  onTap,
  busy = false,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap?: () => void;
  busy?: boolean;
}) {
  const accent = _settingsAccent(Icon);
  return (
    <Card>
      <ListItemButton disabled={!onTap} onClick={onTap} sx={{ gap: 1.5, py: 1 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '11px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(accent, 0.14),
            flexShrink: 0,
          }}
        >
          <Icon sx={{ color: accent, fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, color: 'text.primary' }}>
            {title}
          </Typography>
          <Typography dir="auto" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        {busy ? <CircularProgress size={18} /> : <ChevronRightRounded color="action" />}
      </ListItemButton>
    </Card>
  );
}
