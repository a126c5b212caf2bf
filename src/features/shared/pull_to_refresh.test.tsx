/*
 * Covers when a pull calls `onRefresh`, what happens while that call is pending, and how a failed
 * one ends. `mount` draws the component over a fresh fake platform and returns its scroll area,
 * and the tests hand that area to `pullDown` with a distance in pixels.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { RootStoreProvider } from '../../providers/hooks';
import { createRootStore } from '../../providers/root_store';
import { PullToRefresh } from './pull_to_refresh';
import { pullDown } from './pull_to_refresh_test_support';

function mount(onRefresh: () => Promise<unknown>, disabled = false) {
  const store = createRootStore(createFakePlatform());
  render(
    <RootStoreProvider store={store}>
      <PullToRefresh onRefresh={onRefresh} disabled={disabled}>
        <p>content</p>
      </PullToRefresh>
    </RootStoreProvider>,
  );
  return screen.getByTestId('pull-to-refresh');
}

afterEach(cleanup);

describe('PullToRefresh', () => {
  it.each(['mouse', 'touch'] as const)(
    'a long enough %s pull shows the spinner until the refresh settles',
    async (by) => {
      let finish!: () => void;
      // The promise stays pending until the test calls `finish`, which holds the refresh open for
      // the checks in between.
      const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const area = mount(onRefresh);
      pullDown(area, 200, by);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(area).toHaveAttribute('data-refreshing', 'true');
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      // A second pull while one runs starts nothing.
      pullDown(area, 200, by);
      // While `refreshing` is set, a new press records no start, so the later move and release do
      // nothing.
      expect(onRefresh).toHaveBeenCalledTimes(1);
      await act(async () => finish());
      expect(area).toHaveAttribute('data-refreshing', 'false');
    },
  );

  it('a short pull, an upward drag or a disabled area refreshes nothing; a failure just ends', async () => {
    // The component swallows this rejection, so it must not surface as an unhandled error.
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const area = mount(onRefresh);
    // 40 px is short of the 64 px threshold, and the upward drag of 200 is clamped to a pull of 0.
    pullDown(area, 40);
    pullDown(area, -200);
    expect(onRefresh).not.toHaveBeenCalled();
    pullDown(area, 200);
    // An empty async act lets the rejection pass through the component's catch and finally before
    // the state is checked.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute('data-refreshing', 'false');
    // Removes the first area; with two on the page, the test id lookup in `mount` would throw.
    cleanup();
    const off = vi.fn(() => Promise.resolve());
    pullDown(mount(off, true), 200);
    expect(off).not.toHaveBeenCalled();
  });
});

describe('PullToRefresh and taps', () => {
  it('the click that ends a mouse pull reaches nothing; a plain click still does', async () => {
    const tapped = vi.fn();
    const store = createRootStore(createFakePlatform());
    render(
      <RootStoreProvider store={store}>
        <PullToRefresh onRefresh={() => Promise.resolve()}>
          <button onClick={tapped}>row</button>
        </PullToRefresh>
      </RootStoreProvider>,
    );
    const row = screen.getByRole('button', { name: 'row' });
    pullDown(row, 200);
    fireEvent.click(row);
    expect(tapped).not.toHaveBeenCalled();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Press and release share the same height, so this is a click with no pull in it.
    fireEvent.mouseDown(row, { button: 0, clientY: 10 });
    fireEvent.mouseUp(row.ownerDocument, { clientY: 10 });
    fireEvent.click(row);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
