/**
 * What the mascot shows: its pictures, the frame sequence played on entering a status, and
 * the picture for a moment of its motion. Paths are asset paths as the app names them.
 */
import type { VpnStatus } from '../../models/vpn_platform_models';

export const mascotBlinkPicture = 'assets/mascot/ruvo-production-blink.png';

/** The status's resting picture. Disconnected rests on the production-error picture, not the status error one. */
export const mascotStills: Readonly<Record<VpnStatus, string>> = {
  disconnected: 'assets/mascot/ruvo-production-error.png',
  connecting: 'assets/mascot/status/ruvo-connecting.png',
  connected: 'assets/mascot/ruvo-production-master.png',
  disconnecting: 'assets/mascot/status/ruvo-searching.png',
  error: 'assets/mascot/status/ruvo-error.png',
};

export type MascotSequenceName = 'ruvo-connected-jump' | 'ruvo-sit-to-stand';

/** The four frame paths of a sequence, 01..04 or, reversed, 04..01. */
export function mascotSequence(name: MascotSequenceName, reversed = false): string[] {
  const frames = [1, 2, 3, 4].map(
    (n) => `assets/mascot/animation/${name}-${String(n).padStart(2, '0')}.png`,
  );
  return reversed ? frames.reverse() : frames;
}

export const bobPeriodMs = 1350;
export const blinkPeriodMs = 3600;
export const blinkDurationMs = 180;
/** How long the bob's rise and fall eases. */
export const bobEaseMs = 1200;

export interface MascotEntry {
  /** The sequence to play first; absent: idle (or rest) at once. */
  frames: string[] | undefined;
  periodMs: number;
  /** Shown when the frames end, and as the still until then. */
  still: string;
  /** Bob (and, connected, blink) after the frames; the error still rests without motion. */
  idles: boolean;
}

/** What entering a status plays. With reduced motion every status rests on its still. */
export function mascotEntry(status: VpnStatus, reducedMotion: boolean): MascotEntry {
  const still = mascotStills[status];
  if (reducedMotion) return { frames: undefined, periodMs: 0, still, idles: false };
  switch (status) {
    case 'connected':
      return { frames: mascotSequence('ruvo-connected-jump'), periodMs: 135, still, idles: true };
    case 'connecting':
      return { frames: mascotSequence('ruvo-sit-to-stand'), periodMs: 145, still, idles: true };
    case 'disconnecting':
      return {
        frames: mascotSequence('ruvo-sit-to-stand', true),
        periodMs: 145,
        still,
        idles: true,
      };
    case 'disconnected':
      return { frames: undefined, periodMs: 0, still, idles: true };
    case 'error':
      return { frames: undefined, periodMs: 0, still, idles: false };
  }
}

/** The picture for a moment: the playing frame, else the blink (connected only), else the still. */
export function mascotPicture(input: {
  status: VpnStatus;
  frames: readonly string[];
  frameIndex: number;
  blinking: boolean;
  still: string | undefined;
}): string {
  const frame = input.frames.length > 0 ? input.frames[input.frameIndex] : undefined;
  if (frame !== undefined) return frame;
  if (input.status === 'connected' && input.blinking) return mascotBlinkPicture;
  return input.still ?? mascotStills[input.status];
}
