/*
 * Drives the tooltip through hover, scroll and a second hover on fake timers, since its opening
 * delay and closing transition both run on timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollDismissedTooltip } from './scroll_dismissed_tooltip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cleared on the clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

function List() {
  return (
    <div data-testid="list" style={{ overflowY: 'auto' }}>
      <ScrollDismissedTooltip describeChild title="TCP connection time">
        <span data-testid="latency">TCP 40 ms</span>
      </ScrollDismissedTooltip>
    </div>
  );
}

const hover = () => {
  fireEvent.mouseOver(screen.getByTestId('latency'));
  // Wrapped in act so the state update made by the delayed opening is rendered before the next
  // assertion.
  act(() => vi.advanceTimersByTime(200));
};

describe('ScrollDismissedTooltip', () => {
  it('opens on hover as a tooltip does, and closes when the list under it scrolls', () => {
    render(<List />);
    const latency = screen.getByTestId('latency');
    expect(latency).toHaveAttribute('title', 'TCP connection time');
    hover();
    expect(screen.getByRole('tooltip')).toHaveTextContent('TCP connection time');
    // This event does not bubble; the tooltip hears it because it listens on the document in the
    // capture phase.
    fireEvent.scroll(screen.getByTestId('list'));
    // Lets the closing transition finish, as the tooltip stays in the document until then.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Closed, it describes its element by its title again, and the next hover opens it.
    expect(latency).toHaveAttribute('title', 'TCP connection time');
    hover();
    expect(screen.getByRole('tooltip')).toBeVisible();
  });
});
