/**
 * What the page shows when the platform's own code did not load: no screen of the app can run
 * without it, so this is plain DOM in the entry's own code, with no lazy piece, no theme and
 * no stored setting of its own (those need the platform), only a short message and a reload.
 */
export const startFailureText = 'RuvoTarn did not load. Check your connection and try again.';
export const startFailureAction = 'Reload';

export function showStartFailure(root: HTMLElement, reload: () => void = () => location.reload()) {
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  page.dataset['testid'] = 'start-failed';
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;padding:24px;text-align:center;color-scheme:light dark;' +
    'background:Canvas;color:CanvasText;font:16px/1.5 system-ui,sans-serif';
  const text = document.createElement('p');
  text.style.margin = '0';
  text.textContent = startFailureText;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = startFailureAction;
  button.style.cssText = 'font:inherit;min-height:48px;padding:0 24px;border-radius:24px';
  button.addEventListener('click', () => reload());
  page.append(text, button);
  root.replaceChildren(page);
}
