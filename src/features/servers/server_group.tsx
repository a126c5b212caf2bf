import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import { amber } from './servers_page_colors';

const groupIcons = {
  ordinary: <PublicRounded color="primary" sx={{ fontSize: 20 }} />,
  testRoutes: <ScienceRounded sx={{ color: amber, fontSize: 20 }} />,
};

const headingLook = { display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5 } as const;
const countLook = { fontWeight: 700, marginInlineStart: 'auto' } as const;

/** The group's icon and title: the same on every keystroke, so drawn once. */
const GroupTitle = memo(function GroupTitle({
  title,
  testRoutes,
}: {
  title: string;
  testRoutes: boolean;
}) {
  return (
    <>
      {testRoutes ? groupIcons.testRoutes : groupIcons.ordinary}
      <Typography dir="auto" sx={{ fontWeight: 800, minWidth: 0 }} noWrap color="text.primary">
        {title}
      </Typography>
    </>
  );
});

/**
 * One group of servers: its icon, title and count over a card of its tiles. The card is a
 * plain element styled once (server_tile_styles.tsx): it is drawn again with every keystroke.
 */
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
    <div data-testid={testRoutes ? 'server-group-test' : 'server-group-ordinary'}>
      <Box sx={headingLook}>
        <GroupTitle title={title} testRoutes={testRoutes} />
        <Typography data-testid="server-group-count" sx={countLook} color="text.secondary">
          {count}
        </Typography>
      </Box>
      {count > 0 && <div className="ruvo-server-card">{children}</div>}
    </div>
  );
}
