/*
 * Checks the ordered JSON reader and writer mainly by parsing a text and writing it back, so one
 * comparison covers member order, number literals and escapes. Refusals are matched by their full
 * message, offset included. A property test then holds the pair against `JSON.parse` on generated,
 * damaged and random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { maxJsonDepth, parseJson } from './ordered_json';
import { writeJson } from './ordered_json_values';

describe('ordered JSON', () => {
  it.each([
    ['integer-like keys keep their place', '{"b":1,"2":2,"1":3}', '{"b":1,"2":2,"1":3}'],
    ['"__proto__" is a plain key', '{"__proto__":{"x":1},"y":2}', '{"__proto__":{"x":1},"y":2}'],
    [
      'numbers keep their literal',
      '[1.0,1e2,-0,12345678901234567890]',
      '[1.0,1e2,-0,12345678901234567890]',
    ],
    [
      'blanks between tokens go',
      ' { "a" : [ 1 , true , null , { } , [ ] ] } ',
      '{"a":[1,true,null,{},[]]}',
    ],
    ['a repeated key keeps its first place and last value', '{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['escapes are read and re-written minimally', '"\\u00e9\\/\\n\\"\\u0001"', '"é/\\n\\"\\u0001"'],
    ['a lone surrogate stays escaped', '"\\ud800x"', '"\\ud800x"'],
  ])('%s', (_name, text, written) => {
    expect(writeJson(parseJson(text))).toBe(written);
  });

  it('never touches prototypes', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}');
    expect(value).toBeInstanceOf(Map);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The offset is where the reader stood when it gave up. In `01` the number ends after `0`, so
  // the leftover digit at 1 is the fault; a bad escape is reported at its backslash.
  it.each([
    ['', 0],
    ['{', 1],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['01', 1],
    ['1.', 1],
    ['"\t"', 1],
    ["'a'", 0],
    ['nul', 0],
    ['"\\x"', 1],
    ['"\\u12"', 1],
    ['[1] x', 4],
  ])('refuses %j at offset %i', (text, offset) => {
    expect(() => parseJson(text)).toThrow(new FormatException(`Invalid JSON at offset ${offset}.`));
  });

  it('limits nesting without exhausting the stack', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(writeJson(parseJson(nested(maxJsonDepth)))).toBe(nested(maxJsonDepth));
    // The 65th bracket, at offset 64, is the first past the limit, so reading stops there instead
    // of recursing a million levels.
    expect(() => parseJson(nested(1_000_000))).toThrow(/^JSON nesting is too deep at offset 64\.$/);
  });

  it('accepts exactly what the platform parser accepts and keeps its values', () => {
    // Inserts up to two characters at a position wrapped into 0..length, which gives nearly valid
    // JSON that random strings would seldom produce.
    const mutated = fc
      .tuple(fc.json(), fc.nat(), fc.string({ unit: 'binary', maxLength: 2 }))
      .map(
        ([text, at, insert]) =>
          text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1)),
      );
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated, fc.string({ unit: 'binary' })), (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseJson(text)).toThrow(FormatException);
          return;
        }
        // Maps and `JsonNumber`s would not equal plain values, so the result is written out and
        // read by `JSON.parse` before comparing.
        expect(JSON.parse(writeJson(parseJson(text)))).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
