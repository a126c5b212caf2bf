/**
 * The banner's inline markup over hostile texts: many openers that never close, which a
 * backtracking expression reads in time quadratic in their number. Reports min and median of
 * several runs after a warm-up, and the heap the largest run needed.
 */
import { performance } from 'node:perf_hooks';
import { paymentInstructionSpans } from '../src/features/home/home_banner_markup';
import { measure, mib, ms } from './measure';

const runs = 7;

function stats(work: () => void): { min: number; median: number } {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { min: times[0]!, median: times[Math.floor(times.length / 2)]! };
}

/** The expression the scanner replaces, for comparison at sizes it can still finish. */
const backtracking =
  /\[color=(#[0-9a-f]{6})\]([\s\S]*?)\[\/color\]|\*\*(.+?)\*\*|\[i\]([\s\S]*?)\[\/i\]|\[u\]([\s\S]*?)\[\/u\]/gi;

const cases: Array<[string, (count: number) => string]> = [
  ['unclosed colour openers', (n) => '[color=#ff0000]'.repeat(n)],
  ['unclosed italic openers', (n) => '[i]'.repeat(n)],
  ['bold openers each cut by a line break', (n) => '**a\n'.repeat(n)],
  [
    'closed tags of every kind',
    (n) => '[color=#ff0000]a[/color] **b** [i]c[/i] [u]d[/u] '.repeat(n / 4),
  ],
];

export async function run(): Promise<void> {
  for (const [name, make] of cases) {
    for (const count of [5_000, 20_000]) {
      const text = make(count);
      const scanner = stats(() => paymentInstructionSpans(text));
      const line = `${name}, ${count} (${text.length} chars): scanner min ${ms(scanner.min)}, median ${ms(scanner.median)}`;
      if (count === 5_000) {
        const regex = stats(() => void [...text.matchAll(backtracking)]);
        console.log(
          `${line}; backtracking expression min ${ms(regex.min)}, median ${ms(regex.median)}`,
        );
      } else {
        const { peakHeapDeltaBytes } = await measure(() => paymentInstructionSpans(text));
        console.log(`${line}; peak heap ${mib(Math.max(0, peakHeapDeltaBytes))}`);
      }
    }
  }
}
