/*
 * Lays a static title bar above a padded column that holds the children.
 */
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A page with a top bar and a body, for simple screens. */
export function PlainPage({ title, children }: { title: string; children?: ReactNode }) {
  // The column is at least as tall as its parent and the body takes the height left under the bar,
  // so children can stretch or centre in it.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" color="text.primary">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
