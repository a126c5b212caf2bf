/*
 * Checks that keyboard focus survives a full-screen dialog: it moves into the dialog on opening
 * and returns to the button that had it on closing. A stub generator stands in for the real route
 * table, and a patched focus method copies the browser's treatment of inert elements.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteSettings } from './app_navigator';
import { NavigatorView } from './navigator';

const generate = (settings: RouteSettings) => ({
  settings,
  fullscreenDialog: settings.name === '/dialog',
  page: (settings.name === '/' ? <button type="button">Open</button> : 'A dialog') as ReactNode,
});

// As in a browser, an element inside an inert one (a covered route) cannot take the focus.
beforeEach(() => {
  // Taken before the spy is installed, so that the mock can still call the real method.
  const focus = HTMLElement.prototype.focus;
  vi.spyOn(HTMLElement.prototype, 'focus').mockImplementation(function (this: HTMLElement) {
    // Under strict mode the effect's first cleanup tries to refocus the covered opener. Refusing
    // that here leaves the focus on the dialog, so the second run must rely on the remembered
    // opener.
    if (this.closest('[inert]') === null) focus.call(this);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NavigatorView', () => {
  // The development build runs every effect twice on mount; the opener is the same either way.
  it.each([
    ['once', false],
    ['twice, as the development build runs them', true],
  ])(
    'gives the focus back to the opener when a full-screen dialog closes on Escape (effects run %s)',
    (_, strict) => {
      const navigator = new AppNavigator<ReactNode>(generate, '/');
      const view = <NavigatorView navigator={navigator} />;
      render(strict ? <StrictMode>{view}</StrictMode> : view);
      const opener = screen.getByRole('button', { name: 'Open' });
      opener.focus();
      act(() => void navigator.push('/dialog'));
      const dialog = screen.getByRole('dialog');
      expect(dialog).toHaveFocus();
      act(() => void fireEvent.keyDown(dialog, { key: 'Escape' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(opener).toHaveFocus();
    },
  );
});
