import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const sizes = {
  medium: { fontSize: '0.875rem', px: 2, py: 0.75 },
  large: { fontSize: '0.9375rem', px: 4, py: 1 },
} as const;

/**
 * A plain button drawn like the toolkit's contained one (same colours, corners, 50 px height
 * and the app's focus ring), for what must stay in the first load (the lock's cover, a
 * screen's Retry): it leaves out the toolkit button's ripple and progress code.
 */
export function PlainButton({
  size = 'medium',
  autoFocus,
  onClick,
  children,
}: {
  size?: keyof typeof sizes;
  autoFocus?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="button"
      type="button"
      autoFocus={autoFocus}
      onClick={onClick}
      sx={{
        typography: 'button',
        ...sizes[size],
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        minWidth: 48,
        minHeight: 50,
        m: 0,
        border: 0,
        borderRadius: '16px',
        cursor: 'pointer',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        transition: 'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1)',
        '&:hover': { bgcolor: 'primary.dark' },
        '& > svg': { fontSize: 22, marginInlineStart: '-4px' },
      }}
    >
      {children}
    </Box>
  );
}
