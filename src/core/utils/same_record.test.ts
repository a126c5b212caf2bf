/*
 * Runs sameRecord over a table of value pairs and checks each pair in both argument orders, so a
 * check that looked at just one side would show up.
 */
import { describe, expect, it } from 'vitest';
import { sameRecord } from './same_record';

/**
 * Its instances have a prototype of their own, which alone tells `new Point(1, undefined)` from a
 * literal with the same two members. `at` may be undefined so that a date can also meet a missing
 * one inside a record.
 */
class Point {
  constructor(
    readonly x: number,
    readonly at: Date | undefined,
  ) {}
}

describe('sameRecord', () => {
  it.each([
    ['equal texts and numbers', { a: 'x', n: 1 }, { a: 'x', n: 1 }, true],
    ['a changed member', { a: 'x', n: 1 }, { a: 'x', n: 2 }, false],
    ['a member only on one side', { a: 1 }, { a: 1, b: undefined }, false],
    ['dates by their time', [new Date(5)], [new Date(5)], true],
    ['dates that differ', [new Date(5)], [new Date(6)], false],
    ['a date against its number', new Date(5), 5, false],
    ['lists of different lengths', [1, 2], [1, 2, 3], false],
    ['a list against an object', [1], { 0: 1 }, false],
    ['class records', new Point(1, new Date(2)), new Point(1, new Date(2)), true],
    ['class records that differ', new Point(1, undefined), new Point(1, new Date(2)), false],
    [
      'a class record against a plain copy',
      new Point(1, undefined),
      { x: 1, at: undefined },
      false,
    ],
    [
      'nested lists of records',
      [{ m: [new Point(1, undefined)] }],
      [{ m: [new Point(1, undefined)] }],
      true,
    ],
    ['null against an object', null, {}, false],
  ])('%s', (_label, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    expect(sameRecord(b, a)).toBe(same);
  });
});
