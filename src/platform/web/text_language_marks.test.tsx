/*
 * Runs `followTextLanguage` on a small Persian page and checks the `lang` attributes it sets at
 * the start, after text edits and after it is stopped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followTextLanguage } from './text_language_marks';

// English inside Persian: any text without Arabic script, here.
const english = (text: string) => !/\p{Script=Arabic}/u.test(text);
/**
 * The timer fires in a later task, so microtasks queued by the DOM edits run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('followTextLanguage', () => {
  it('marks English texts, follows text changes, and keeps what the app set itself', async () => {
    document.body.innerHTML = `
      <p id="fa">خانه</p>
      <p id="en">Connect now</p>
      <div id="mixed">Germany <span id="inner">سرورها</span></div>
      <span id="own" lang="ru">Settings</span>`;
    const stop = followTextLanguage(document.body, 'fa', english);
    const lang = (id: string) => document.getElementById(id)!.getAttribute('lang');
    // Nothing is awaited before these checks, so the first marking must finish inside the call.
    expect(lang('fa')).toBeNull();
    expect(lang('en')).toBe('en');
    // Judged by its own text "Germany"; with the inner span's Persian included, `english` would
    // return false.
    expect(lang('mixed')).toBe('en');
    // A text of the interface language under an English one says so again.
    expect(lang('inner')).toBe('fa');
    expect(lang('own')).toBe('ru');

    // Edits the existing text node in place, while the next line replaces the element's child
    // nodes.
    document.getElementById('fa')!.firstChild!.textContent = 'Disconnect';
    document.getElementById('en')!.textContent = 'اتصال';
    const added = document.createElement('p');
    added.id = 'added';
    added.textContent = 'Update available';
    document.body.append(added);
    await settle();
    expect(lang('fa')).toBe('en');
    expect(lang('en')).toBeNull();
    expect(lang('added')).toBe('en');

    // Stopping takes back every mark, and only those.
    stop();
    // The one left is `own`, whose `lang` came with the markup.
    expect(document.querySelectorAll('[lang]')).toHaveLength(1);
    expect(lang('own')).toBe('ru');
  });
});
