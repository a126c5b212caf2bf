/*
 * Exercises the link splitter, the form-field reader and the percent-decoder with short samples
 * and with parts of millions of characters. The splitter answers a bad link with null, while the
 * form-field reader throws, so its refusals are checked by message.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format_exception';
import { parseFormFields, parseUri, percentDecode } from './uri_parts';

describe('parseUri', () => {
  it.each([
    [
      'VLESS://User%20Info:x@Host.EXAMPLE:0443/p?q=1#frag',
      {
        scheme: 'vless',
        userInfo: 'User%20Info:x',
        host: 'host.example',
        port: 443,
        path: '/p',
        query: 'q=1',
        fragment: 'frag',
      },
    ],
    [
      'x://[2001:DB8::FFFF:1.2.3.4]:99999999',
      { host: '2001:db8::ffff:1.2.3.4', port: 99999999, query: undefined, fragment: undefined },
    ],
    ['x://[::]', { host: '::', port: undefined }],
    ['x://h:', { host: 'h', port: undefined }],
    ['x:opaque', { host: '', userInfo: '', path: 'opaque' }],
    ['x://h#%zz 🇩🇪 "name"', { host: 'h', fragment: '%zz 🇩🇪 "name"' }],
  ])('splits %j', (text, parts) => {
    expect(parseUri(text)).toMatchObject(parts);
  });

  // The last "@" ends the user info, so "a@b@h" leaves an "@" inside it, where it is not allowed.
  // "%ff" is a well-formed escape but not UTF-8, so only the trial decoding of the user info
  // refuses it.
  it.each([
    'noscheme',
    '1x://h',
    'x://a@b@h:1',
    'x://h h:1',
    'x://h:-1',
    'x://h:1:2',
    'x://[::1',
    'x://[::1]x',
    'x://[1:2:3:4:5:6:7:8:9]',
    'x://[1::2::3]',
    'x://[::1.2.3.256]',
    'x://[fe80::1%25eth0]',
    'x://h?%',
    'x://h/%4',
    'x://u%zz@h',
    'x://u%ff@h',
    'x://ü@h',
  ])('refuses %j', (text) => {
    expect(parseUri(text)).toBeNull();
  });
});

describe('form fields', () => {
  it.each([
    ['a=1&a=2', [['a', '2']]],
    [
      'flag&empty=',
      [
        ['flag', ''],
        ['empty', ''],
      ],
    ],
    ['k=a+b%2B%25', [['k', 'a b+%']]],
    [
      '&&=x&__proto__=p&k%3D=%C3%A9',
      [
        ['__proto__', 'p'],
        ['k=', 'é'],
      ],
    ],
  ])('reads %j', (query, entries) => {
    // Splitting comes before decoding, so "k%3D" becomes the key "k=" instead of being cut at that
    // sign. "+" turns into a space before escapes are undone, so "%2B" remains a real plus.
    expect([...parseFormFields(query)]).toEqual(entries);
  });

  // "%C3" opens a two-byte sequence that is never completed, and "%ED%A0%80" would encode a
  // surrogate, which UTF-8 forbids.
  it.each([
    ['k=%', 'Invalid percent-encoding.'],
    ['k=%C3', 'Invalid UTF-8 text.'],
    ['k=%ED%A0%80', 'Invalid UTF-8 text.'],
  ])('refuses %j', (query, message) => {
    expect(() => parseFormFields(query)).toThrow(new FormatException(message));
  });

  it('decodes each escape once and keeps "+" outside form fields', () => {
    // "%25" gives "%", and the "41" after it is already plain text, so the pair is not decoded
    // again to "A".
    expect(percentDecode('%2541+%41')).toBe('%41+A');
  });
});

describe('long input', () => {
  // Millions of characters in any part must neither overflow the stack nor take quadratic time.
  const long = 'a'.repeat(8_400_000);
  it.each([
    [`x://${long}@h:1`, { userInfo: long }],
    [`x://${long}:1`, { host: long }],
    [`x://h/${long}`, { path: `/${long}` }],
    [`x://h?${long}`, { query: long }],
    [`x://h?${'%41'.repeat(2_000_000)}`, { host: 'h' }],
  ])('splits case %# with a part of millions of characters', (text, parts) => {
    expect(parseUri(text)).toMatchObject(parts);
  });

  it('refuses a long part with one bad escape at its end', () => {
    expect(parseUri(`x://h/${long}%4`)).toBeNull();
  });

  it('decodes a long run of escapes', () => {
    // Neighbouring escapes must be gathered before decoding, since "é" takes two bytes; here a
    // single run holds 2,000,000 of them.
    expect(percentDecode('%C3%A9'.repeat(1_000_000))).toBe('é'.repeat(1_000_000));
  });
});
