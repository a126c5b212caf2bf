/**
 * The mascot: its timing runs in `MascotAnimator`; this draws the animator's picture. Every
 * picture is decoded ahead by the picture loader and only decoded pictures are mounted, so
 * the previous picture stays on screen until the next one can be drawn, and a picture that
 * failed to load never shows as a broken image.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { useHolder } from '../../providers/hooks';
import { mascotAssetUrl } from '../shared/mascot_assets';
import { useReducedMotion } from '../shared/screen_hooks';
import { useWhileShown } from '../shared/shown_scope';
import { MascotAnimator } from './mascot_animator';
import { mascotPictureLoaderProvider } from './mascot_pictures';
import { bobEaseMs, mascotStills } from './ruvo_mascot_rules';

export interface RuvoMascotProps {
  status: VpnStatus;
  /** Width and height of the square picture, in logical pixels. */
  size: number;
  /**
   * Changes whenever the status is entered again, also when it came back before this was
   * drawn (connected, connecting, connected): the sequence then starts again.
   */
  entry?: number;
}

const pictureStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
  userSelect: 'none',
} as const;

export function RuvoMascot({ status, size, entry = 0 }: RuvoMascotProps) {
  const reducedMotion = useReducedMotion();
  const [animator] = useState(() => new MascotAnimator());
  // The motion keeps its time while the mascot is hidden, and shows where it is once shown.
  const view = useWhileShown(
    useCallback((notify: () => void) => animator.subscribe(notify), [animator]),
    () => animator.view,
  );
  useEffect(() => {
    animator.start(status, reducedMotion);
    return () => animator.dispose();
  }, [animator, status, reducedMotion, entry]);

  const loader = useHolder(mascotPictureLoaderProvider);
  const ready = useSyncExternalStore(
    (notify) => loader.subscribe(notify),
    () => loader.readyPictures,
  );
  const target = view?.picture ?? mascotStills[status];
  const [shown, setShown] = useState<string | undefined>(undefined);
  // Adjusting state while rendering: the last ready picture stays until the next is ready.
  if (loader.isReady(target) && shown !== target) setShown(target);
  const visible = loader.isReady(target) ? target : shown;

  const raised = view?.raised === true;
  return (
    <Box
      data-testid="ruvo-mascot"
      data-picture={visible}
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
      style={{
        transform: raised ? `translateY(${-0.012 * size}px) scale(1.008)` : 'none',
        // Sine ease in and out; with reduced motion the bob never runs, and nothing eases.
        transition: reducedMotion
          ? 'none'
          : `transform ${bobEaseMs}ms cubic-bezier(0.37, 0, 0.63, 1)`,
      }}
    >
      {ready.map((path) => (
        <img
          key={path}
          src={mascotAssetUrl(path)}
          alt=""
          draggable={false}
          data-picture={path}
          data-shown={path === visible ? 'true' : undefined}
          style={{ ...pictureStyle, opacity: path === visible ? 1 : 0 }}
        />
      ))}
    </Box>
  );
}
