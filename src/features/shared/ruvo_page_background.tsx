import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

interface Orb {
  color: string;
  size: number;
  opacity: { dark: number; light: number };
  place: Record<string, number | string>;
}

const orbs: readonly Orb[] = [
  {
    color: '#6C63FF',
    size: 360,
    opacity: { dark: 0.18, light: 0.13 },
    place: { top: -120, right: -140 },
  },
  {
    color: '#4DA8FF',
    size: 390,
    opacity: { dark: 0.15, light: 0.1 },
    place: { top: '38%', left: -210 },
  },
  {
    color: '#35D07F',
    size: 380,
    opacity: { dark: 0.1, light: 0.07 },
    place: { bottom: -150, right: -160 },
  },
];

/** The home shell's background: a plain colour with three soft orbs behind the content. */
export function RuvoPageBackground({ children }: { children: ReactNode }) {
  const mode = useTheme().palette.mode;
  return (
    <Box
      sx={{
        position: 'relative',
        // Clipped, not hidden: a hidden overflow can still be scrolled by focus and
        // scroll-into-view, which shifted the whole shell by the orbs' overhang.
        overflow: 'clip',
        minHeight: '100%',
        bgcolor: mode === 'dark' ? '#07111F' : '#F7F9FF',
      }}
    >
      {orbs.map((orb) => (
        <Box
          key={orb.color}
          aria-hidden
          sx={{
            position: 'absolute',
            ...orb.place,
            width: orb.size,
            height: orb.size,
            borderRadius: '50%',
            pointerEvents: 'none',
            background: `radial-gradient(circle, ${alpha(orb.color, orb.opacity[mode])}, transparent 70%)`,
          }}
        />
      ))}
      <Box sx={{ position: 'relative', minHeight: '100%' }}>{children}</Box>
    </Box>
  );
}
