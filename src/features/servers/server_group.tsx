import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import { amber } from './servers_page_colors';

/** One group of servers: its icon, title and count over a card of its tiles. */
export function ServerGroup({
  title,
  count,
  testRoutes,
  children,
}: {
  title: string;
  count: number;
  testRoutes: boolean;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testRoutes ? 'server-group-test' : 'server-group-ordinary'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5 }}>
        {testRoutes ? (
          <ScienceRounded sx={{ color: amber, fontSize: 20 }} />
        ) : (
          <PublicRounded color="primary" sx={{ fontSize: 20 }} />
        )}
        <Typography dir="auto" sx={{ fontWeight: 800, minWidth: 0 }} noWrap color="text.primary">
          {title}
        </Typography>
        <Typography
          data-testid="server-group-count"
          sx={{ fontWeight: 700, marginInlineStart: 'auto' }}
          color="text.secondary"
        >
          {count}
        </Typography>
      </Box>
      {count > 0 && (
        <Card sx={{ borderRadius: '18px', border: 1, borderColor: 'divider' }} elevation={0}>
          {children}
        </Card>
      )}
    </Box>
  );
}
