/*
 * Renders ProfilePage on a home bench under fake timers and checks what it shows before and after
 * the device label and the identity arrive, and what copying and pulling down do. mount changes
 * the secure store first and renders afterwards, then hands back the deferred label so that a test
 * can choose when the host answers. The tests await advance(0) after a step, so that pending
 * promises have settled before the page is read.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hwidKey } from '../../services/client_identity_service';
import { serversProvider } from '../../providers/server_provider';
import { advance, homeBench, renderHome } from '../home/home_test_support';
import { pullDown } from '../shared/pull_to_refresh_test_support';
import { ProfilePage } from './profile_page';

/**
 * The spaces at both ends tell two paths apart: maskedHwid trims them, while the clipboard must
 * receive them.
 */
const storedHwid = '  3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b ';

async function mount(options: { hwid?: string; holdIdentity?: boolean } = {}) {
  const bench = await homeBench();
  if (options.hwid !== undefined) bench.platform.secureStore.values.set(hwidKey, options.hwid);
  if (options.holdIdentity) {
    // Promises that never settle keep the identity loading for the whole test, so the page stays
    // on its dash.
    bench.platform.secureStore.read = () => new Promise(() => {});
    bench.platform.secureStore.update = () => new Promise(() => {});
  }
  // Deferred before the render, because the page asks for the label in its first effect.
  const label = bench.platform.nativeChannel.defer('deviceLabel');
  renderHome(bench, <ProfilePage />);
  return { bench, label };
}

const viewDetails = () => screen.getByRole('button', { name: 'View protected details' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ProfilePage', () => {
  it('shows "Android device" until the host names the phone, then its name', async () => {
    const { label } = await mount({ holdIdentity: true });
    await advance(0);
    expect(screen.getByTestId('device-label')).toHaveTextContent('Android device');
    label.resolve('  Pixel of Mira ');
    await advance(0);
    expect(screen.getByTestId('device-label')).toHaveTextContent('Pixel of Mira');
  });

  it('before the identity loads: "HWID —" and the details cannot be opened', async () => {
    await mount({ holdIdentity: true });
    await advance(0);
    expect(screen.getByTestId('masked-hwid')).toHaveTextContent('HWID —');
    fireEvent.click(screen.getByText('Advanced device information'));
    expect(viewDetails()).toBeDisabled();
  });

  it('masks the identity and copies it exactly as stored, without a notice', async () => {
    const { bench } = await mount({ hwid: storedHwid });
    await advance(0);
    expect(screen.getByTestId('masked-hwid')).toHaveTextContent('HWID 3f2a••••6a7b');
    fireEvent.click(screen.getByText('Advanced device information'));
    fireEvent.click(viewDetails());
    await advance(0);
    const sheet = screen.getByTestId('device-identity-sheet');
    expect(within(sheet).getByText('3f2a••••6a7b')).toBeVisible();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy full HWID' }));
    await advance(0);
    expect(bench.platform.clipboard.text).toBe(storedHwid);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('pull-to-refresh reloads the server list and ends at once', async () => {
    const { bench } = await mount({ hwid: storedHwid });
    await advance(0);
    // Spied on only once the page has settled, so the recorded calls exclude those of the first
    // load.
    const set = vi.spyOn(bench.store, 'set');
    const area = screen.getByTestId('profile-refresh');
    pullDown(area, 200);
    await advance(0);
    expect(set).toHaveBeenCalledWith(serversProvider);
    expect(area).toHaveAttribute('data-refreshing', 'false');
  });
});
