/*
 * Renders the speed tab on the home test bench and follows one offline run from start to reset.
 * The platform reports no network before the render, the test is started, and a simulated
 * connection event then has to bring the tab back to its initial state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { advance, homeBench, hostEvent, renderHome } from '../home/home_test_support';
import { speedTestHistoryProvider } from '../../providers/speed_test_provider';
import { SpeedTab } from './speed_tab';

// Fake timers go in before the bench is built, so that waiting is driven by advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SpeedTab', () => {
  it('with no connection shows nothing measured, stores nothing, and a connection change clears it', async () => {
    const bench = await homeBench();
    bench.platform.connectivity.change(['none']);
    renderHome(bench, <SpeedTab showHeader />);
    expect(screen.getByTestId('speed-phase').textContent).toBe('Ready');
    expect(screen.queryByTestId('speed-gauge')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Start speed test' }));
    await advance(10);
    expect(screen.getByTestId('speed-phase').textContent).toBe('No internet connection');
    // Unmeasured figures must read as a dash, not as zero, which would look like a real result.
    for (const id of ['speed-download', 'speed-upload', 'speed-ping', 'speed-jitter'])
      expect(screen.getByTestId(id).textContent).toBe('—');
    expect(screen.getByTestId('speed-verdict').textContent).toBe(
      'Some results are unavailable. You can test again.',
    );
    expect(screen.getByRole('button', { name: 'Test again' })).toBeTruthy();
    // An offline run must not leave a record in the history.
    expect(await bench.store.get(speedTestHistoryProvider).load()).toEqual([]);

    // The tunnel comes up: the old figures no longer describe this connection.
    hostEvent(bench, 'connected');
    await advance(10);
    expect(screen.getByTestId('speed-phase').textContent).toBe('Ready');
    expect(screen.queryByTestId('speed-verdict')).toBeNull();
    expect(screen.getByRole('button', { name: 'Start speed test' })).toBeTruthy();
  });
});
