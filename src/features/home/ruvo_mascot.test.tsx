/*
 * Mounts the mascot with a hand-driven picture decoder and fake timers, so that picture readiness
 * and animation time advance independently. `mount` wires the decoder into a fresh store, `settle`
 * finishes one picture, `advance` moves the clock, and `shown` reads back which picture is on
 * screen. The cases cover waiting for a slow picture, skipping a failed one and leaving no timers
 * behind.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { createRootStore } from '../../providers/root_store';
import { RootStoreProvider } from '../../providers/hooks';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { mascotAssetUrl } from '../shared/mascot_assets';
import { allMascotPictures, mascotPictureDecoderProvider } from './mascot_pictures';
import { RuvoMascot } from './ruvo_mascot';

const jump = (n: number) => `assets/mascot/animation/ruvo-connected-jump-0${n}.png`;
const master = 'assets/mascot/ruvo-production-master.png';

/** A decoder whose pictures become ready (or fail) only when the test says so. */
function controlledDecoder() {
  // Keyed by URL and not emptied on settling, so its size counts the distinct pictures requested
  // so far.
  const pending = new Map<string, { resolve: () => void; reject: () => void }>();
  const decode = (url: string) =>
    new Promise<void>((resolve, reject) => pending.set(url, { resolve, reject }));
  // Takes an asset path and looks up its URL. The async `act` lets the promise callbacks and the
  // resulting render finish before the next assertion; a picture that was never requested is
  // ignored.
  const settle = (picture: string, ok = true) =>
    act(async () => {
      const entry = pending.get(mascotAssetUrl(picture));
      if (ok) entry?.resolve();
      else entry?.reject();
    });
  return { decode, settle, requested: () => pending.size };
}

function mount(status: VpnStatus, decoder = controlledDecoder()) {
  const platform = createFakePlatform();
  const store = createRootStore(platform);
  // Set before the first render, so the mascot's loader picks up this decoder.
  store.set(mascotPictureDecoderProvider, { decode: decoder.decode });
  const view = (s: VpnStatus) => (
    <RootStoreProvider store={store}>
      <RuvoMascot status={s} size={300} />
    </RootStoreProvider>
  );
  const result = render(view(status));
  return { decoder, setStatus: (s: VpnStatus) => result.rerender(view(s)), ...result };
}

const mascot = () => screen.getByTestId('ruvo-mascot');
const shown = () => mascot().getAttribute('data-picture') ?? undefined;
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so the component clears its timers on the same
// clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RuvoMascot', () => {
  it('asks for every picture once, and keeps the last ready one until the next is ready', async () => {
    const { decoder } = mount('connected');
    expect(decoder.requested()).toBe(allMascotPictures.length);
    expect(shown()).toBeUndefined();
    await decoder.settle(jump(1));
    expect(shown()).toBe(jump(1));
    // One frame period of the connected jump: the animation now wants frame 2, which is not
    // decoded, so frame 1 stays.
    await advance(135);
    expect(shown()).toBe(jump(1));
    await decoder.settle(jump(2));
    expect(shown()).toBe(jump(2));
  });

  it('never mounts a picture that failed to load', async () => {
    const { decoder } = mount('connected');
    await decoder.settle(jump(1));
    await decoder.settle(jump(2), false);
    // 4 × 135 = 540 ms plays all four frames. Frame 2 failed and 3 and 4 are still pending, so
    // frame 1 remains until the resting picture is decoded.
    await advance(135 * 4);
    expect(shown()).toBe(jump(1));
    expect(mascot().querySelectorAll('img')).toHaveLength(1);
    await decoder.settle(master);
    expect(shown()).toBe(master);
  });

  it('cancels every timer when it goes', async () => {
    const { unmount } = mount('connected');
    // 600 ms is past the 540 ms jump, so the unmount happens during the idle motion.
    await advance(600);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
