/*
 * Checks that decoded JSON reads like the result of `JSON.parse` while `isIntegerMember` can still
 * tell 12 from 12.0. A sample number goes into an object and an array alike, because the decoder
 * notes fractions in separate branches for the two, array members under their index as a string.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { decodePlainJson, isIntegerMember } from './plain_json';

describe('decodePlainJson', () => {
  it.each([
    ['12', true],
    ['-7', true],
    ['12.0', false],
    ['1.2e1', false],
    ['12.5', false],
    ['9007199254740993', false],
  ])('tells whether %s was written as an integer', (written, integer) => {
    const object = decodePlainJson(`{"n":${written},"list":[${written}]}`) as {
      n: number;
      list: number[];
    };
    expect(object.n).toBe(Number(written));
    // 12.0 and 1.2e1 both have the value 12, so only the note kept for the owner decides;
    // 9007199254740993 rounds to 9007199254740992 and fails the safe-integer test.
    expect(isIntegerMember(object, 'n')).toBe(integer);
    expect(isIntegerMember(object.list, '0')).toBe(integer);
  });

  it('reads like JSON.parse otherwise, "__proto__" as a plain member', () => {
    const text = '{"a":[1,{"b":null,"c":"x"}],"__proto__":{"polluted":true},"d":false}';
    const decoded = decodePlainJson(text) as Record<string, unknown>;
    expect(decoded).toEqual(JSON.parse(text));
    // A plain assignment to "__proto__" would replace the prototype and add no own key; this check
    // and the next catch that.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['a', '__proto__', 'd']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('counts numbers of objects not decoded here by their value', () => {
    expect(isIntegerMember({ n: 12 }, 'n')).toBe(true);
    expect(isIntegerMember({ n: '12' }, 'n')).toBe(false);
  });

  it('fails on malformed text', () => {
    expect(() => decodePlainJson('{"a":')).toThrow(FormatException);
  });
});
