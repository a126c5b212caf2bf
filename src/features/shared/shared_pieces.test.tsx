/*
 * Renders two shared components and checks what their callers can see: the page header's optional
 * slot and the size of the illustration's badge. Each render is unmounted after its test, so a
 * test id finds only the elements of the current test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import StarIcon from '@mui/icons-material/Star';
import { afterEach, describe, expect, it } from 'vitest';
import { RuvoPageHeader } from './ruvo_page_header';
import { RuvoStateIllustration } from './ruvo_state_illustration';

afterEach(cleanup);

describe('shared pieces', () => {
  it('shows the trailing slot of the page header only when given', () => {
    const { rerender } = render(<RuvoPageHeader title="Servers" subtitle="All" icon={StarIcon} />);
    expect(screen.queryByTestId('page-header-trailing')).toBeNull();
    // Rerenders the mounted header, so the slot must also appear when the prop arrives later.
    rerender(<RuvoPageHeader title="Servers" subtitle="All" icon={StarIcon} trailing="3" />);
    expect(screen.getByTestId('page-header-trailing')).toHaveTextContent('3');
  });

  it.each([
    [false, '36px'],
    [true, '30px'],
  ])('compact %s gives a %s badge', (compact, width) => {
    render(
      <RuvoStateIllustration
        icon={StarIcon}
        size={84}
        compact={compact}
        asset="assets/mascot/ruvo-production-master.png"
      />,
    );
    expect(getComputedStyle(screen.getByTestId('illustration-badge')).width).toBe(width);
  });
});
