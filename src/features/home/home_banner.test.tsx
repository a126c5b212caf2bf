/*
 * Renders the banner under fake timers and follows the strip's `data-motion` value as the dialog
 * opens and closes and the accessibility settings change. Each test mounts through one helper,
 * whose returned bench lets a test alter the platform settings after rendering. Every clock step
 * is explicit, so state is read only after pending work had its turn.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBanner } from './home_banner';
import { advance, homeBench, renderHome } from './home_test_support';

/**
 * Outer spaces, a blank line and markup in one sample: the strip flattens it to "Pay now to us",
 * while the dialog trims the ends and keeps the break.
 */
const text = '  Pay **now**\n\nto [color=#ff0000]us[/color]  ';

async function mount() {
  const bench = await homeBench();
  renderHome(bench, <HomeBanner text={text} speed="NORMAL" language="english" />);
  await advance(0);
  return bench;
}

const strip = () => screen.getByTestId('banner-strip');

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so teardown still meets the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HomeBanner', () => {
  it('reads as one button with the plain text, and moves the collapsed text', async () => {
    await mount();
    expect(screen.getByRole('button', { name: 'Pay now to us' })).toBeInTheDocument();
    expect(strip()).toHaveTextContent(/^Pay now to us$/);
    expect(strip()).toHaveAttribute('data-motion', 'running');
    expect(within(strip()).getByText('us')).toHaveStyle({ color: '#FF0000' });
  });

  it('stops while the read dialog is open and starts again when it closes', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Read announcement' }));
    await advance(0);
    expect(strip()).toHaveAttribute('data-motion', 'stopped');
    const dialog = screen.getByTestId('banner-dialog');
    // The dialog keeps the text's own line breaks.
    expect(dialog.querySelector('p')?.textContent).toBe('Pay now\n\nto us');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await advance(500);
    expect(strip()).toHaveAttribute('data-motion', 'running');
  });

  // Either setting alone must hold the text, as the banner joins the two with "or".
  it.each([{ disableAnimations: true }, { accessibleNavigation: true }])(
    'holds the text still with %j, and moves again when it is off',
    async (setting) => {
      const bench = await mount();
      act(() => bench.platform.accessibility.change(setting));
      expect(strip()).toHaveAttribute('data-motion', 'still');
      expect(strip()).toHaveStyle({ WebkitLineClamp: '2' });
      // Closing the dialog normally restarts the ticker; under reduced motion it must not.
      fireEvent.click(screen.getByRole('button', { name: 'Pay now to us' }));
      await advance(0);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      await advance(500);
      expect(strip()).toHaveAttribute('data-motion', 'still');
      act(() =>
        bench.platform.accessibility.change({
          disableAnimations: false,
          accessibleNavigation: false,
        }),
      );
      expect(strip()).toHaveAttribute('data-motion', 'running');
    },
  );
});
