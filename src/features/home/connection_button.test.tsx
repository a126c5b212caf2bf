/*
 * Renders the mascot button on a test bench, feeds it tunnel events and checks what it shows and
 * what a tap asks of the controller. The controller's connect and disconnect are replaced by
 * spies, so a tap changes no state by itself; status changes come from the events a test sends.
 * Timers are faked, which lets the mascot's pictures be checked at exact moments.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeChannelNames } from '../../platform/native_channel';
import { testServer } from '../../services/latency/test_servers';
import { ConnectionButton } from './connection_button';
import {
  advance,
  controllerOf,
  homeBench,
  hostEvent,
  renderHome,
  type HomeBench,
} from './home_test_support';

const server = testServer({ id: 'sg', country: 'Singapore' });

/**
 * Replaces the controller methods before rendering. Later assertions fetch the controller from the
 * bench again, so they rely on it being the same object the button calls.
 */
async function mount(withServer: boolean): Promise<HomeBench> {
  const bench = await homeBench();
  const controller = controllerOf(bench);
  vi.spyOn(controller, 'connect').mockResolvedValue();
  vi.spyOn(controller, 'disconnect').mockResolvedValue();
  renderHome(
    bench,
    <ConnectionButton server={withServer ? server : undefined} serverArea={<span>area</span>} />,
  );
  await advance(0);
  return bench;
}

/**
 * The accessible name is the hint, so the pattern finds the button in both its connect and its
 * disconnect wording.
 */
const tapTarget = () => screen.getByRole('button', { name: /Tap Ruvo/ });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is in place, so timers the tree clears belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('ConnectionButton', () => {
  it('connects with the given server from stand-by, with the headline place left empty', async () => {
    const bench = await mount(true);
    expect(screen.queryByTestId('connection-headline')).toBeNull();
    expect(tapTarget()).toHaveAccessibleName('Tap Ruvo to connect');
    fireEvent.click(tapTarget());
    expect(controllerOf(bench).connect).toHaveBeenCalledWith(server);
    expect(screen.getByText('area')).toBeVisible();
  });

  it('does nothing on a tap while disconnected without a server', async () => {
    const bench = await mount(false);
    expect(screen.getByTestId('connection-hint')).toHaveTextContent('Tap Ruvo to connect');
    // The button is marked `aria-disabled` but not disabled, so the click does arrive; nothing
    // happens because no `onClick` is set while the view is not enabled.
    fireEvent.click(tapTarget());
    expect(controllerOf(bench).connect).not.toHaveBeenCalled();
  });

  it.each([
    ['connecting', 'CONNECTING…', true],
    ['connected', 'You are protected', false],
  ])('while %s shows "%s" and a tap disconnects', async (status, headline, progress) => {
    // With a server given, connecting would be possible too, so the tap shows that the state picks
    // the action.
    const bench = await mount(true);
    hostEvent(bench, status, { durationSeconds: 3661 });
    expect(screen.getByTestId('connection-headline')).toHaveTextContent(headline);
    expect(tapTarget()).toHaveAccessibleName('Tap Ruvo to disconnect');
    expect(screen.queryByTestId('connection-progress') !== null).toBe(progress);
    fireEvent.click(tapTarget());
    expect(controllerOf(bench).disconnect).toHaveBeenCalledTimes(1);
    expect(controllerOf(bench).connect).not.toHaveBeenCalled();
  });

  it('runs the session time while connected and hides the hint', async () => {
    const bench = await mount(true);
    hostEvent(bench, 'connected', { durationSeconds: 3661 });
    expect(screen.getByTestId('session-time')).toHaveTextContent('01:01:01');
    hostEvent(bench, 'connected', { durationSeconds: 3662 });
    expect(screen.getByTestId('session-time')).toHaveTextContent('01:01:02');
    expect(screen.queryByTestId('connection-hint')).toBeNull();
  });

  it('plays the jump again for a connected state that came back before the next render', async () => {
    const bench = await mount(true);
    hostEvent(bench, 'connected');
    await advance(540 + 3600);
    const picture = () => screen.getByTestId('ruvo-mascot').getAttribute('data-picture');
    expect(picture()).toBe('assets/mascot/ruvo-production-blink.png');
    // Both events go out in one `act`, so the next render sees connected before and after, with no
    // change of status. Only the entry counter, which listens to the store directly, notices the
    // way out and back and restarts the jump.
    act(() => {
      const emit = (status: string) =>
        bench.platform.nativeChannel.emit(nativeChannelNames.vpnEvents, {
          status,
          engine: 'singbox',
        });
      emit('connecting');
      emit('connected');
    });
    await advance(0);
    expect(picture()).toBe('assets/mascot/animation/ruvo-connected-jump-01.png');
    await advance(540);
    expect(picture()).toBe('assets/mascot/ruvo-production-master.png');
  });
});
