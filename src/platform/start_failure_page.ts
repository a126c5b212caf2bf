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
    'justify-content:center;gap:1rem;padding:1.5rem;text-align:center;color-scheme:light dark;' +
    // In rem, so the text follows the size the user set for the browser or the phone.
    'background:Canvas;color:CanvasText;font:1rem/1.5 system-ui,sans-serif';
  const text = document.createElement('p');
  text.style.margin = '0';
  text.dir = 'auto';
  text.textContent = startFailureText;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = startFailureAction;
  button.style.cssText = 'font:inherit;min-height:3rem;padding:0 1.5rem;border-radius:1.5rem';
  button.addEventListener('click', () => reload());
  page.append(text, button);
  root.replaceChildren(page);
}
