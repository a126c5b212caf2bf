/*
 * Checks how a lazily loaded screen fetches, shares and retries its code. Each test passes a
 * loader of its own that counts its calls, fails on demand or waits for `release`, so the moment
 * the code arrives is under the test's control. `Counter` stands in as the loaded screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { createRootStore } from '../../providers/root_store';
import { renderInApp } from './app_test_support';
import { lazyScreen } from './lazy_screen';

/**
 * The label shows that props get through, while the count lives in component state and would fall
 * back to 0 on a remount.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

describe('lazyScreen', () => {
  it('loads the screen once, on first show, and keeps its state across redraws', async () => {
    let loads = 0;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const LazyCounter = lazyScreen(async () => {
      loads += 1;
      await arrived;
      return Counter;
    });
    // Declaring the screen only registers its loader; the first mount calls it.
    expect(loads).toBe(0);
    const { rerender } = render(<LazyCounter label="a" />);
    expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
    // The async `act` lets the load's promise chain finish and the screen draw before the next
    // step.
    await act(async () => release());
    screen.getByRole('button').click();
    await act(async () => rerender(<LazyCounter label="b" />));
    // The new label with the old count: a remounted screen would read "b 0".
    expect(screen.getByRole('button')).toHaveTextContent('b 1');
    // A second placement has a count of its own but reuses the loaded code, so it draws without a
    // loading pass.
    render(<LazyCounter label="second" />);
    expect(screen.getByText('second 0')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('forgets a failed load: Retry and a later mount ask for the code again', async () => {
    let loads = 0;
    let fail = true;
    const LazyCounter = lazyScreen(async () => {
      loads += 1;
      if (fail) throw new Error('chunk failed');
      return Counter;
    });
    const store = createRootStore(createFakePlatform());
    // React reports the caught error; the boundary shows it instead.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = renderInApp(store, <LazyCounter label="a" />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('alert')).toHaveTextContent('did not load');
    fireEvent.click(retry);
    await screen.findByRole('button', { name: 'Retry' });
    // One load from the mount and one from Retry, both failed.
    expect(loads).toBe(2);
    first.unmount();

    // A fresh mount after the failures makes the third load; the Retry below, with `fail` now off,
    // makes the fourth.
    renderInApp(store, <LazyCounter label="b" />);
    await screen.findByRole('button', { name: 'Retry' });
    expect(loads).toBe(3);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('b 0')).toBeInTheDocument();
    expect(loads).toBe(4);
    quiet.mockRestore();
  });

  it('draws a preloaded screen on its first showing, and one whose code arrives at once', async () => {
    vi.useFakeTimers();
    try {
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (release = resolve));
      const Warmed = lazyScreen(async () => Counter);
      const Arriving = lazyScreen(async () => {
        await arrived;
        return Counter;
      });
      // Awaiting the preload stores the component before the first render, which is why the text
      // can be queried synchronously just after it.
      await act(() => Warmed.preload());
      render(<Warmed label="warmed" />);
      expect(screen.getByText('warmed 0')).toBeInTheDocument();

      render(<Arriving label="arriving" />);
      expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
      // The code is here a moment later; the screen does not wait beyond that.
      await act(async () => {
        // Keeps the loading state up for 100 ms before the code arrives, then allows only 20 ms
        // for the screen to replace it; a fallback held for a minimum time would still be showing.
        await vi.advanceTimersByTimeAsync(100);
        release();
        await vi.advanceTimersByTimeAsync(20);
      });
      expect(screen.getByText('arriving 0')).toBeInTheDocument();
    } finally {
      // Runs even when a check above throws, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
