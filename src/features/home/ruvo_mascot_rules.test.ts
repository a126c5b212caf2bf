/*
 * Checks the mascot's picture rules without rendering anything. The names the rules produce are
 * compared with the PNG files found in the assets folder, then the frame order and the choice
 * between frame, blink and still are tested on plain inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  mascotBlinkPicture,
  mascotPicture,
  mascotSequence,
  mascotStills,
} from './ruvo_mascot_rules';

/**
 * The glob's keys begin with a slash and the app's asset paths do not, so the first character is
 * dropped. Only the keys are used; no image is loaded.
 */
const bundled = Object.keys(import.meta.glob('/assets/mascot/**/*.png')).map((p) => p.slice(1));

describe('mascot pictures', () => {
  it('names only pictures that exist among the assets', () => {
    const named = [
      ...Object.values(mascotStills),
      mascotBlinkPicture,
      ...mascotSequence('ruvo-connected-jump'),
      ...mascotSequence('ruvo-sit-to-stand', true),
    ];
    // 5 stills + 1 blink + 4 jump frames + 4 stand frames = 14, so no two of them share a picture.
    expect(new Set(named).size).toBe(14);
    expect(bundled).toEqual(expect.arrayContaining(named));
    expect(bundled.every((p) => /^assets\/mascot\/(.+\/)?ruvo-[a-z0-9-]+\.png$/.test(p))).toBe(
      true,
    );
  });

  it('plays a reversed sequence from its last frame', () => {
    // Cuts the frame number out of the path: "-04.png" gives "04".
    expect(mascotSequence('ruvo-sit-to-stand', true).map((p) => p.slice(-6, -4))).toEqual([
      '04',
      '03',
      '02',
      '01',
    ]);
  });

  it.each([
    [
      'a playing frame wins over the blink',
      'connected',
      1,
      true,
      mascotSequence('ruvo-connected-jump')[1],
    ],
    ['the blink shows only while connected', 'connected', undefined, true, mascotBlinkPicture],
    [
      'no blink picture while disconnected',
      'disconnected',
      undefined,
      true,
      mascotStills.disconnected,
    ],
    ['the still rests between blinks', 'connected', undefined, false, mascotStills.connected],
  ] as const)('%s', (_, status, frameIndex, blinking, expected) => {
    // A row without a frame index gets no frames, so index 0 finds nothing and the choice falls
    // through to blink or still.
    const frames = frameIndex === undefined ? [] : mascotSequence('ruvo-connected-jump');
    expect(
      mascotPicture({
        status,
        frames,
        frameIndex: frameIndex ?? 0,
        blinking,
        still: mascotStills[status],
      }),
    ).toBe(expected);
  });
});
