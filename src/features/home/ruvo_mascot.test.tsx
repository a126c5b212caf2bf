import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { createRootStore } from '../../providers/root_store';
import { RootStoreProvider } from '../../providers/hooks';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { RuvoMascot } from './ruvo_mascot';

const jump = (n: number) => `assets/mascot/animation/ruvo-connected-jump-0${n}.png`;
const rise = (n: number) => `assets/mascot/animation/ruvo-sit-to-stand-0${n}.png`;
const master = 'assets/mascot/ruvo-production-master.png';
const blink = 'assets/mascot/ruvo-production-blink.png';

function mount(status: VpnStatus, disableAnimations = false) {
  const platform = createFakePlatform();
  platform.accessibility.change({ disableAnimations });
  const store = createRootStore(platform);
  const view = (s: VpnStatus) => (
    <RootStoreProvider store={store}>
      <RuvoMascot status={s} size={300} />
    </RootStoreProvider>
  );
  const result = render(view(status));
  return {
    platform,
    setStatus: (s: VpnStatus) => result.rerender(view(s)),
    unmount: result.unmount,
  };
}

const mascot = () => screen.getByTestId('ruvo-mascot');
const shown = () =>
  mascot().querySelector('[data-shown]')?.getAttribute('data-picture') ?? undefined;
const raised = () => mascot().style.transform !== 'none';
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
const flush = () => act(async () => {});

/** The picture after each step of `ms`, starting with the one shown now. */
async function pictures(steps: number, ms: number): Promise<(string | undefined)[]> {
  const seen = [shown()];
  for (let i = 0; i < steps; i++) {
    await advance(ms);
    seen.push(shown());
  }
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RuvoMascot', () => {
  it.each([
    ['connected', 135, [jump(1), jump(2), jump(3), jump(4), master]],
    [
      'connecting',
      145,
      [rise(1), rise(2), rise(3), rise(4), 'assets/mascot/status/ruvo-connecting.png'],
    ],
    [
      'disconnecting',
      145,
      [rise(4), rise(3), rise(2), rise(1), 'assets/mascot/status/ruvo-searching.png'],
    ],
  ] as const)(
    'plays the %s sequence at %d ms a frame, then rests on its still',
    async (status, period, expected) => {
      mount(status);
      await flush();
      expect(await pictures(4, period)).toEqual(expected);
      expect(raised()).toBe(false);
    },
  );

  it('bobs every 1350 ms and blinks for 180 ms every 3600 ms once connected', async () => {
    mount('connected');
    await flush();
    await advance(540);
    expect(shown()).toBe(master);
    await advance(1350);
    expect(raised()).toBe(true);
    await advance(1350);
    expect(raised()).toBe(false);
    await advance(3600 - 2700 - 1);
    expect(shown()).toBe(master);
    await advance(1);
    expect(shown()).toBe(blink);
    await advance(179);
    expect(shown()).toBe(blink);
    await advance(1);
    expect(shown()).toBe(master);
  });

  it('idles without blinking while disconnected and rests still on error', async () => {
    const { setStatus } = mount('disconnected');
    await flush();
    expect(shown()).toBe('assets/mascot/ruvo-production-error.png');
    await advance(1350);
    expect(raised()).toBe(true);
    await advance(3600 * 2);
    expect(shown()).toBe('assets/mascot/ruvo-production-error.png');

    setStatus('error');
    await flush();
    expect(raised()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(shown()).toBe('assets/mascot/status/ruvo-error.png');
  });

  it('stops the jump at once for a new status and starts its sequence from its first frame', async () => {
    const { setStatus } = mount('connected');
    await flush();
    await advance(135);
    expect(shown()).toBe(jump(2));
    setStatus('disconnecting');
    await flush();
    expect(await pictures(1, 145)).toEqual([rise(4), rise(3)]);
  });

  it.each(['disconnected', 'connecting', 'connected', 'disconnecting', 'error'] as const)(
    'shows only the %s still with animations disabled',
    async (status) => {
      mount(status, true);
      await flush();
      const still = shown();
      expect(vi.getTimerCount()).toBe(0);
      expect(await pictures(1, 10_000)).toEqual([still, still]);
      expect(still).not.toMatch(/animation|blink/);
    },
  );

  it('starts the jump when animations are enabled again while connected', async () => {
    const { platform } = mount('connected', true);
    await flush();
    expect(shown()).toBe(master);
    act(() => platform.accessibility.change({ disableAnimations: false }));
    await flush();
    expect(await pictures(1, 135)).toEqual([jump(1), jump(2)]);
  });

  it('keeps the previous picture until the next one is decoded', async () => {
    const pending = new Map<string, () => void>();
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value(this: HTMLImageElement) {
        const picture = this.getAttribute('data-picture') ?? '';
        if (picture !== jump(2)) return Promise.resolve();
        return new Promise<void>((resolve) => pending.set(picture, resolve));
      },
    });
    try {
      mount('connected');
      await flush();
      await advance(135);
      expect(shown()).toBe(jump(1));
      await act(async () => pending.get(jump(2))?.());
      expect(shown()).toBe(jump(2));
    } finally {
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    }
  });

  it('cancels every timer when it goes', async () => {
    const { unmount } = mount('connected');
    await flush();
    await advance(600);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
