/*
 * Drives the overlay host through the overlay service and checks what reaches the DOM. `mount`
 * renders the host in a fresh store and returns that same store's service, so an overlay requested
 * on it appears in the rendered tree. Service calls go inside `act`, because they notify the
 * mounted view and its effects must run before the checks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { RootStoreProvider } from '../../providers/hooks';
import { createRootStore } from '../../providers/root_store';
import { AppOverlayHost } from './app_overlay_host';
import { appOverlaysProvider, noticeDurationMs } from './app_overlays';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const store = createRootStore(createFakePlatform());
  render(
    <RootStoreProvider store={store}>
      <AppOverlayHost />
    </RootStoreProvider>,
  );
  return store.get(appOverlaysProvider);
}

describe('AppOverlayHost', () => {
  it('names every dialog and sheet: by its title, else by its first heading', () => {
    const overlays = mount();
    act(() => {
      void overlays.showDialog(() => <DialogTitle>Switch server?</DialogTitle>);
      // This one has no title element, so its name has to come from the `h2` inside it.
      void overlays.showDialog(() => (
        <DialogContent>
          <h2>Update available</h2>
        </DialogContent>
      ));
      void overlays.showSheet(() => <h2>Choose a server</h2>);
    });
    for (const name of ['Switch server?', 'Update available', 'Choose a server']) {
      // Three stacked modals are open, and those beneath the top one are hidden from assistive
      // technology; without `hidden: true` the query would skip them.
      expect(screen.getByRole('dialog', { name, hidden: true })).toBeInTheDocument();
    }
  });

  it('hides a notice when its time, counted from its drawing, is up', () => {
    // Faked before the notice is drawn, since drawing it is what sets the timeout.
    vi.useFakeTimers();
    const overlays = mount();
    act(() => overlays.showNotice('Copied'));
    expect(screen.getByRole('alert')).toHaveTextContent('Copied');
    act(() => vi.advanceTimersByTime(noticeDurationMs));
    expect(overlays.notice).toBeUndefined();
  });
});
