import type { Unsubscribe } from '../connectivity';

// Marks this module sets, so it only ever takes back what it wrote.
const markAttribute = 'data-lang-mark';

function ownText(element: Element): string {
  let text = '';
  for (const node of element.childNodes) if (node instanceof Text) text += node.data;
  return text.trim();
}

/**
 * Keeps `lang` right on the elements under `root`: "en" on an element whose own text is English
 * inside another language, and the interface language again on a text of that language nested
 * under such an element. Elements whose `lang` the app set itself are left alone.
 */
export function followTextLanguage(
  root: Element,
  tag: string,
  shownInEnglish: (text: string) => boolean,
): Unsubscribe {
  const mark = (element: Element) => {
    const ours = element.hasAttribute(markAttribute);
    if (!ours && element.hasAttribute('lang')) return;
    const text = ownText(element);
    const inherited = element.parentElement?.closest('[lang]')?.getAttribute('lang') ?? tag;
    const wanted = text === '' ? undefined : shownInEnglish(text) ? 'en' : tag;
    if (wanted !== undefined && wanted !== inherited) {
      element.setAttribute('lang', wanted);
      element.setAttribute(markAttribute, '');
    } else if (ours) {
      element.removeAttribute('lang');
      element.removeAttribute(markAttribute);
    }
  };
  const markTree = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.parentElement) mark(node.parentElement);
      return;
    }
    if (!(node instanceof Element)) return;
    mark(node);
    for (const element of node.querySelectorAll('*')) mark(element);
  };
  markTree(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') markTree(record.target);
      else {
        if (record.target instanceof Element) mark(record.target);
        record.addedNodes.forEach(markTree);
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return () => {
    observer.disconnect();
    for (const element of root.querySelectorAll(`[${markAttribute}]`)) {
      element.removeAttribute('lang');
      element.removeAttribute(markAttribute);
    }
  };
}
