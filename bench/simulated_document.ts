import { JSDOM } from 'jsdom';

/**
 * Makes the global scope browser-like for React DOM, kept for the whole run, and returns
 * the document's empty `#root` element to render into.
 */
export function installDocument(): HTMLElement {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in scope) continue;
    scope[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  scope.window = dom.window;
  scope.document = dom.window.document;
  return dom.window.document.getElementById('root')!;
}
