/*
 * Pins the decoder from both sides: fixed texts it must read or refuse, then random bytes that
 * Node's encoder turns into Base64 and the decoder must give back. Refusals are compared by
 * message, so a Base64 fault stays distinct from a UTF-8 fault.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { base64Error, decodeBase64, decodeBase64Text } from './strict_base64';

describe('strict Base64', () => {
  it.each([
    ['YQ', 'a'],
    ['YWI', 'ab'],
    ['YWJj', 'abc'],
    ['YQ=', 'a'],
    ['YQ%3D%3D', 'a'],
    ['w6k', 'é'],
    ['', ''],
  ])('reads %j', (text, decoded) => {
    expect(decodeBase64Text(text)).toBe(decoded);
  });

  it('reads the URL-safe alphabet', () => {
    expect([...decodeBase64('-_-_')]).toEqual([...decodeBase64('+/+/')]);
  });

  // "Y", "é" and the texts with a space or line break fail on length alone, 1 modulo 4. The rest
  // fail in the digit loop: in "Y===" at most two "=" count as padding, so the first stands among
  // the digits.
  it.each(['Y', 'YQ=a', 'Y===', 'YQ==YQ==', 'YW Jj', 'YWJj\n', 'é', 'YW.j'])(
    'refuses %j',
    (text) => {
      expect(() => decodeBase64(text)).toThrow(new FormatException(base64Error));
    },
  );

  it('refuses bytes that are not UTF-8', () => {
    // "/w" is padded to "/w==" and gives the single byte 0xFF, which UTF-8 never contains.
    expect(() => decodeBase64Text('/w')).toThrow(new FormatException('Invalid UTF-8 text.'));
  });

  it('gives back any bytes in either alphabet, padded or not', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.boolean(),
        fc.boolean(),
        (bytes, urlSafe, strip) => {
          let text = Buffer.from(bytes).toString('base64');
          if (urlSafe) text = text.replace(/\+/g, '-').replace(/\//g, '_');
          if (strip) text = text.replace(/=+$/, '');
          expect([...decodeBase64(text)]).toEqual([...bytes]);
        },
      ),
      { numRuns: 500 },
    );
  });
});
