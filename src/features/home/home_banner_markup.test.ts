/*
 * Checks the markup reader, the strip text and the pass duration behind the announcement banner.
 * The reader is compared with hand-written span trees and, on random input, with a regular
 * expression version kept in this test. Both must return identical trees, including the empty text
 * spans between and around matches.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bannerStripText,
  bannerTravelDuration,
  paymentInstructionSpans,
  spansPlainText,
  type SpanStyle,
  type StyledSpan,
} from './home_banner_markup';

const plain = (text: string): StyledSpan => ({ kind: 'text', text });
const styled = (style: SpanStyle, ...children: StyledSpan[]) =>
  ({ kind: 'styled', style, children }) as StyledSpan;
const red = { kind: 'color', color: '#FF0000' } as const;
const bold = { kind: 'bold' } as const;

/** The markup as the backtracking expression reads it: the reference the scanner must match. */
function referenceSpans(text: string, depth = 0): StyledSpan[] {
  // Nested markup is read at depths 0 to 7; from 8 on the text stays as it is, tags included.
  if (depth >= 8) return [plain(text)];
  // The lazy groups end at the first closing tag, so a colour inside a colour closes the outer one
  // early. Bold uses a dot, which needs at least one character and does not cross a line break.
  const markup =
    /\[color=(#[0-9a-f]{6})\]([\s\S]*?)\[\/color\]|\*\*(.+?)\*\*|\[i\]([\s\S]*?)\[\/i\]|\[u\]([\s\S]*?)\[\/u\]/gi;
  const spans: StyledSpan[] = [];
  let last = 0;
  for (const m of text.matchAll(markup)) {
    // Pushed even when empty, so the list alternates between text and styled spans: '**x**' gives
    // '', bold x, ''.
    spans.push(plain(text.slice(last, m.index)));
    // Compared with undefined, not by truthiness, because a matched group can be empty: '[i][/i]'
    // is an italic span with empty text inside.
    const [inner, style] =
      m[1] !== undefined
        ? [m[2]!, { kind: 'color', color: m[1].toUpperCase() } as const]
        : m[3] !== undefined
          ? [m[3], bold]
          : m[4] !== undefined
            ? [m[4], { kind: 'italic' } as const]
            : [m[5]!, { kind: 'underline' } as const];
    spans.push(styled(style, ...referenceSpans(inner, depth + 1)));
    last = m.index + m[0].length;
  }
  spans.push(plain(text.slice(last)));
  return spans;
}

describe('paymentInstructionSpans', () => {
  it.each<[string, string, StyledSpan[]]>([
    [
      'a colour word, plain words, then a bold run',
      '[color=#ff0000]Pay[/color] to the account **now**',
      [
        plain(''),
        styled(red, plain('Pay')),
        plain(' to the account '),
        styled(bold, plain('now')),
        plain(''),
      ],
    ],
    [
      'a colour tag in capitals',
      '[COLOR=#ff0000]x[/COLOR]',
      [plain(''), styled(red, plain('x')), plain('')],
    ],
    ['four hexadecimal digits', '[color=#f00]x[/color]', [plain('[color=#f00]x[/color]')]],
    [
      'an italic word with an underline inside',
      '[i]word [u]line[/u][/i]',
      [
        plain(''),
        styled(
          { kind: 'italic' },
          plain('word '),
          styled({ kind: 'underline' }, plain('line')),
          plain(''),
        ),
        plain(''),
      ],
    ],
    [
      'a colour tag inside another',
      '[color=#ff0000]a [color=#00ff00]b[/color] c[/color]',
      [plain(''), styled(red, plain('a [color=#00ff00]b')), plain(' c[/color]')],
    ],
    ['a bold run across a line break', '**a\nb**', [plain('**a\nb**')]],
    ['no markup', 'plain', [plain('plain')]],
    ['unbalanced and other tags', '[b]x[/b] [i]open **', [plain('[b]x[/b] [i]open **')]],
  ])('reads %s', (_name, text, expected) => {
    expect(paymentInstructionSpans(text)).toEqual(expected);
  });

  it('reads no markup from depth 8 on', () => {
    // Starting at depth 7, the italic tag is still read, but its content falls at depth 8 and
    // keeps the underline tags as text.
    expect(paymentInstructionSpans('[i][u]x[/u][/i]', 7)).toEqual([
      plain(''),
      styled({ kind: 'italic' }, plain('[u]x[/u]')),
      plain(''),
    ]);
    expect(paymentInstructionSpans('**x**', 8)).toEqual([plain('**x**')]);
  });

  it('finds what the regular expression finds', () => {
    const piece = fc.constantFrom(
      '[color=#ff0000]',
      '[COLOR=#00Ff0a]',
      '[color=#abc]',
      '[color=#12345g]',
      '[/color]',
      '[/CoLoR]',
      '**',
      '*',
      '[i]',
      '[I]',
      '[/i]',
      '[u]',
      '[/U]',
      '[',
      ']',
      'a',
      'word ',
      '\n',
      '\r',
      '\u2028',
      'İ',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 30 }).map((parts) => parts.join('')),
        (text) => {
          expect(paymentInstructionSpans(text)).toEqual(referenceSpans(text));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads the plain text without the markup', () => {
    expect(spansPlainText(paymentInstructionSpans('Pay **now** to [u]us[/u]'))).toBe(
      'Pay now to us',
    );
  });
});

describe('bannerStripText', () => {
  it('trims and makes every run of white space one space', () => {
    expect(bannerStripText('  Hello\n\nworld \t ')).toBe('Hello world');
  });
});

describe('bannerTravelDuration', () => {
  // The rows fit 24, 36 and 52 px a second for SLOW, NORMAL and FAST, with results between 1000
  // and 2147483647 ms. So 18 px at NORMAL would take 500 ms and is raised to 1000, while 36.018 px
  // takes 1000.5 ms and rounds to 1001. Unknown speeds count as NORMAL, even 'constructor', a name
  // that a plain object lookup would find on the prototype.
  it.each([
    ['SLOW', 720, 30_000],
    ['FAST', 520, 10_000],
    ['NORMAL', 18, 1_000],
    ['NORMAL', 36.018, 1_001],
    ['NORMAL', 35.982, 1_000],
    ['other', 72, 2_000],
    ['constructor', 72, 2_000],
    ['SLOW', 1e12, 2_147_483_647],
    ['FAST', Number.NaN, 1_000],
  ])('%s over %d px lasts %d ms', (speed, distance, ms) => {
    expect(bannerTravelDuration(speed, distance)).toBe(ms);
  });
});
