/*
 * Follows one lazily loaded component from declaration to a second placement. The load waits on a
 * promise the test releases, so the loading state can be seen before the code arrives.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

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
    // Declaring a lazy screen must not start its load; the first render does.
    expect(loads).toBe(0);
    const { rerender } = render(<LazyCounter label="a" />);
    expect(screen.getByTestId('screen-loading')).toBeInTheDocument();
    await act(async () => release());
    screen.getByRole('button').click();
    await act(async () => rerender(<LazyCounter label="b" />));
    // The count of 1 survived the new label; a remount would show 'b 0'.
    expect(screen.getByRole('button')).toHaveTextContent('b 1');
    // A second placement finds the code loaded, so it draws without waiting and counts from its
    // own zero.
    render(<LazyCounter label="second" />);
    expect(screen.getByText('second 0')).toBeInTheDocument();
    expect(loads).toBe(1);
  });
});
