/**
 * The mascot: plays a short frame sequence when the status changes, then idles with a bob
 * and, while connected, a blink. A new status or a change of the reduced-motion setting
 * cancels every timer and starts again, so no timer of an old status survives.
 *
 * Pictures never flash: every picture the status may show is mounted and decoded ahead, and
 * the previous picture stays on screen until the next one has been decoded.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { mascotAssetUrl } from '../shared/mascot_assets';
import {
  blinkDurationMs,
  blinkPeriodMs,
  bobEaseMs,
  bobPeriodMs,
  mascotEntry,
  mascotPicture,
  mascotPicturesFor,
} from './ruvo_mascot_rules';
import { useReducedMotion } from '../shared/screen_hooks';

export interface RuvoMascotProps {
  status: VpnStatus;
  /** Width and height of the square picture, in logical pixels. */
  size: number;
}

interface Motion {
  /** The status and setting this motion belongs to; a new key starts from rest. */
  key: string;
  frameIndex: number;
  framesDone: boolean;
  raised: boolean;
  blinking: boolean;
}

const atRest = (key: string): Motion => ({
  key,
  frameIndex: 0,
  framesDone: false,
  raised: false,
  blinking: false,
});

/** Decoded pictures; a picture that fails to decode counts as ready so the mascot never stalls. */
function useDecodedPictures(): [
  ReadonlySet<string>,
  (path: string, img: HTMLImageElement) => void,
] {
  const [decoded, setDecoded] = useState<ReadonlySet<string>>(() => new Set());
  const decode = useCallback((path: string, img: HTMLImageElement) => {
    const mark = () => setDecoded((done) => (done.has(path) ? done : new Set(done).add(path)));
    const pending = typeof img.decode === 'function' ? img.decode() : Promise.resolve();
    pending.then(mark, mark);
  }, []);
  return [decoded, decode];
}

export function RuvoMascot({ status, size }: RuvoMascotProps) {
  const reducedMotion = useReducedMotion();
  const key = `${status}:${String(reducedMotion)}`;
  const [stored, setMotion] = useState<Motion>(() => atRest(key));
  const motion = stored.key === key ? stored : atRest(key);
  const entry = mascotEntry(status, reducedMotion);

  useEffect(() => {
    const run = mascotEntry(status, reducedMotion);
    const change = (next: (m: Motion) => Partial<Motion>) =>
      setMotion((m) => {
        const current = m.key === key ? m : atRest(key);
        return { ...current, ...next(current) };
      });
    let frameTimer: ReturnType<typeof setInterval> | undefined;
    let bobTimer: ReturnType<typeof setInterval> | undefined;
    let blinkTimer: ReturnType<typeof setInterval> | undefined;
    let blinkEndTimer: ReturnType<typeof setTimeout> | undefined;

    const startIdle = () => {
      if (!run.idles) return;
      bobTimer = setInterval(() => change((m) => ({ raised: !m.raised })), bobPeriodMs);
      if (status !== 'connected') return;
      blinkTimer = setInterval(() => {
        change(() => ({ blinking: true }));
        clearTimeout(blinkEndTimer);
        blinkEndTimer = setTimeout(() => change(() => ({ blinking: false })), blinkDurationMs);
      }, blinkPeriodMs);
    };

    const frames = run.frames;
    if (frames === undefined) {
      startIdle();
    } else {
      let index = 0;
      frameTimer = setInterval(() => {
        if (index < frames.length - 1) {
          index += 1;
          change(() => ({ frameIndex: index }));
          return;
        }
        clearInterval(frameTimer);
        change(() => ({ frameIndex: 0, framesDone: true }));
        startIdle();
      }, run.periodMs);
    }

    return () => {
      clearInterval(frameTimer);
      clearInterval(bobTimer);
      clearInterval(blinkTimer);
      clearTimeout(blinkEndTimer);
    };
  }, [key, status, reducedMotion]);

  const framesPlaying = entry.frames !== undefined && !motion.framesDone;
  const target = mascotPicture({
    status,
    frames: framesPlaying ? (entry.frames ?? []) : [],
    frameIndex: motion.frameIndex,
    blinking: motion.blinking,
    still: entry.still,
  });

  const [decoded, decode] = useDecodedPictures();
  const [shown, setShown] = useState<string | undefined>(undefined);
  const targetReady = decoded.has(target);
  // Adjusting state while rendering: the last ready picture stays until the next is decoded.
  if (targetReady && shown !== target) setShown(target);
  const visible = targetReady ? target : shown;

  const mounted = new Set(mascotPicturesFor(status, reducedMotion));
  mounted.add(target);
  if (visible !== undefined) mounted.add(visible);

  const raised = motion.raised && !framesPlaying;
  return (
    <Box
      data-testid="ruvo-mascot"
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
      style={{
        transform: raised ? `translateY(${-0.012 * size}px) scale(1.008)` : 'none',
        // Sine ease in and out; with reduced motion the bob never runs, and nothing eases.
        transition: reducedMotion
          ? 'none'
          : `transform ${bobEaseMs}ms cubic-bezier(0.37, 0, 0.63, 1)`,
      }}
    >
      {[...mounted].map((path) => (
        <img
          key={path}
          src={mascotAssetUrl(path)}
          alt=""
          draggable={false}
          data-picture={path}
          data-shown={path === visible ? 'true' : undefined}
          ref={(img) => {
            if (img !== null && !decoded.has(path)) decode(path, img);
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: size,
            height: size,
            opacity: path === visible ? 1 : 0,
            imageRendering: 'auto',
            pointerEvents: 'none',
            userSelect: 'none',
          }}
        />
      ))}
    </Box>
  );
}
