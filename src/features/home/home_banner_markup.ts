/**
 * The banner's small inline markup and its ticker timing. Spans are plain data that the
 * banner turns into React elements; operator text never becomes HTML.
 *
 * The markup is what one case-insensitive regular expression with lazy inner texts would find,
 * alternatives tried in this order at each position:
 *   \[color=(#[0-9a-f]{6})\]([\s\S]*?)\[/color\]  |  \*\*(.+?)\*\*  |  \[i\]([\s\S]*?)\[/i\]  |  \[u\]([\s\S]*?)\[/u\]
 * Run as a backtracking expression, every unclosed opener would scan to the end of the text,
 * which makes many of them quadratic; here each closing tag is found through a table of "next
 * closing tag at or after this index", so one pass over the text finds every match.
 */

export type SpanStyle =
  { kind: 'color'; color: string } | { kind: 'bold' } | { kind: 'italic' } | { kind: 'underline' };

export type StyledSpan =
  { kind: 'text'; text: string } | { kind: 'styled'; style: SpanStyle; children: StyledSpan[] };

export const maxMarkupDepth = 8;

/** Whether `text` holds the lower-case ASCII `pattern` at `at`, ASCII letters in either case. */
function holdsAt(text: string, at: number, pattern: string): boolean {
  if (at + pattern.length > text.length) return false;
  for (let k = 0; k < pattern.length; k++) {
    let c = text.charCodeAt(at + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== pattern.charCodeAt(k)) return false;
  }
  return true;
}

function isHexDigit(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

/** What the expression's "." does not match. */
function isLineTerminator(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/** next[i]: the smallest j >= i where `found(j)`, or -1; one entry past the end. */
function nextTable(length: number, found: (j: number) => boolean): Int32Array {
  const next = new Int32Array(length + 1);
  next[length] = -1;
  for (let j = length - 1; j >= 0; j--) next[j] = found(j) ? j : next[j + 1]!;
  return next;
}

interface Match {
  end: number;
  inner: string;
  style: SpanStyle;
}

class MarkupScanner {
  private readonly colorClose: Int32Array;
  private readonly italicClose: Int32Array;
  private readonly underlineClose: Int32Array;
  private readonly doubleStar: Int32Array;
  private readonly terminator: Int32Array;

  constructor(private readonly text: string) {
    const n = text.length;
    this.colorClose = nextTable(
      n,
      (j) => text.charCodeAt(j) === 91 && holdsAt(text, j, '[/color]'),
    );
    this.italicClose = nextTable(n, (j) => text.charCodeAt(j) === 91 && holdsAt(text, j, '[/i]'));
    this.underlineClose = nextTable(
      n,
      (j) => text.charCodeAt(j) === 91 && holdsAt(text, j, '[/u]'),
    );
    this.doubleStar = nextTable(
      n,
      (j) => text.charCodeAt(j) === 42 && text.charCodeAt(j + 1) === 42,
    );
    this.terminator = nextTable(n, (j) => isLineTerminator(text.charCodeAt(j)));
  }

  private next(table: Int32Array, from: number): number {
    return from <= this.text.length ? table[from]! : -1;
  }

  /** The match starting at `at`, if any, by the expression's order of alternatives. */
  matchAt(at: number): Match | undefined {
    const text = this.text;
    const c = text.charCodeAt(at);
    if (c === 91) {
      if (holdsAt(text, at, '[color=#') && text.charCodeAt(at + 14) === 93) {
        let hex = true;
        for (let k = at + 8; k < at + 14; k++) hex &&= isHexDigit(text.charCodeAt(k));
        const close = hex ? this.next(this.colorClose, at + 15) : -1;
        if (close >= 0) {
          const color = `#${text.slice(at + 8, at + 14).toUpperCase()}`;
          return {
            end: close + 8,
            inner: text.slice(at + 15, close),
            style: { kind: 'color', color },
          };
        }
      }
      if (holdsAt(text, at, '[i]')) {
        const close = this.next(this.italicClose, at + 3);
        if (close >= 0)
          return { end: close + 4, inner: text.slice(at + 3, close), style: { kind: 'italic' } };
      }
      if (holdsAt(text, at, '[u]')) {
        const close = this.next(this.underlineClose, at + 3);
        if (close >= 0)
          return { end: close + 4, inner: text.slice(at + 3, close), style: { kind: 'underline' } };
      }
      return undefined;
    }
    if (c === 42 && text.charCodeAt(at + 1) === 42) {
      // At least one inner character, and none of them may end a line.
      const close = this.next(this.doubleStar, at + 3);
      if (close < 0) return undefined;
      const lineEnd = this.next(this.terminator, at + 2);
      if (lineEnd >= 0 && lineEnd < close) return undefined;
      return { end: close + 2, inner: text.slice(at + 2, close), style: { kind: 'bold' } };
    }
    return undefined;
  }
}

/**
 * The text as styled spans: a plain span before every match (even an empty one), the match's
 * inner text styled and read again one level deeper, and the rest of the text last. From
 * depth 8 on the text is one plain span.
 */
export function paymentInstructionSpans(text: string, depth = 0): StyledSpan[] {
  if (depth >= maxMarkupDepth) return [{ kind: 'text', text }];
  const scanner = new MarkupScanner(text);
  const spans: StyledSpan[] = [];
  let last = 0;
  let at = 0;
  while (at < text.length) {
    const match = scanner.matchAt(at);
    if (!match) {
      at += 1;
      continue;
    }
    spans.push({ kind: 'text', text: text.slice(last, at) });
    spans.push({
      kind: 'styled',
      style: match.style,
      children: paymentInstructionSpans(match.inner, depth + 1),
    });
    last = at = match.end;
  }
  spans.push({ kind: 'text', text: text.slice(last) });
  return spans;
}

/** The spans' text with the markup removed (the banner's accessibility label). */
export function spansPlainText(spans: readonly StyledSpan[]): string {
  let out = '';
  for (const span of spans) out += span.kind === 'text' ? span.text : spansPlainText(span.children);
  return out;
}

/** The strip's text: trimmed, every run of white space one space. */
export function bannerStripText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

const pixelsPerSecond: Readonly<Record<string, number>> = { SLOW: 24, FAST: 52 };
const minPassMs = 1000;
const maxPassMs = 2_147_483_647;

/** One pass of the ticker over `distance` logical pixels, at the speed word's pace. */
export function bannerTravelDuration(speed: string, distance: number): number {
  const perSecond = Object.hasOwn(pixelsPerSecond, speed) ? pixelsPerSecond[speed]! : 36;
  const exact = (distance / perSecond) * 1000;
  if (Number.isNaN(exact)) return minPassMs;
  // Halves away from zero.
  const rounded = Math.sign(exact) * Math.round(Math.abs(exact));
  return Math.min(maxPassMs, Math.max(minPassMs, rounded));
}
