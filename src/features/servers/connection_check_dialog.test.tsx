/*
 * Opens the connection check through `showDiagnostics` on a bench store with fake timers, lets the
 * checks run out, then reads the rows and closes the dialog. The connectivity query is made to
 * reject and the host lookup to succeed, so one run covers failing and passing rows.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer } from '../../services/latency/test_servers';
import { advance, homeBench, renderHome } from '../home/home_test_support';
import { useAsyncHolder } from '../../providers/hooks';
import { serversProvider } from '../../providers/server_provider';
import { ConnectionSettingsSheet } from './connection_settings_sheet';

/**
 * Renders nothing and subscribes to the server list, which the selected server check later reads.
 */
function ListObserver() {
  useAsyncHolder(serversProvider);
  return null;
}

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Connection check dialog', () => {
  it('spins until the four results arrive; a failing query shows as not ok, not a spinner', async () => {
    // No hostname: the latency resolves to none at once.
    const bench = await homeBench([testServer({ id: 'a', hostname: undefined })]);
    bench.platform.connectivity.current = () =>
      Promise.reject(new Error('Network state unavailable'));
    const lookup = vi
      .spyOn(bench.platform.os, 'lookupHost')
      .mockResolvedValue([{ address: '192.0.2.7', family: 4 }]);
    // The dashboard observes the list in the app; here a bare observer stands in.
    renderHome(bench, <ListObserver />);
    // Gives the list time to load; an empty one would end the last check with "No server
    // selected".
    await advance(1000);
    let closed = false;
    act(() => {
      void ConnectionSettingsSheet.showDiagnostics(bench.store).then(() => (closed = true));
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Connection check');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Longer than the 15 000 ms allowed to the health request, so even a time-out there leaves
    // room for the later checks.
    await advance(16_000);
    // `titleAccess` puts a title element inside the icon, so its word leads the row's text.
    const rows = screen.getAllByTestId('check-result');
    // Each row's icon tells a screen reader whether that check passed.
    expect(rows.map((row) => [row.textContent, row.dataset.ok])).toEqual([
      ['FailedInternet networkNetwork state unavailable', 'false'],
      ['FailedRuvoTarn serviceRuvoTarn service is unavailable', 'false'],
      ['PassedPrivate connectionPrivate address check passed', 'true'],
      ['FailedSelected serverTestland • Testville did not respond. Try another server.', 'false'],
    ]);
    expect(screen.getAllByRole('img', { name: 'Passed' })).toHaveLength(1);
    expect(lookup).toHaveBeenCalledWith(expect.any(String), 8000);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(0);
    // Turns true when the promise of `showDiagnostics` settles, which shows that closing ends the
    // wait.
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
