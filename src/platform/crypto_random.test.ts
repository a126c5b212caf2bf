/*
 * Requests 200,000 bytes, which takes four WebCrypto calls, and checks that the later ones wrote
 * data.
 */
import { expect, it } from 'vitest';
import { cryptoSecureRandom } from './crypto_random';

it('fills more bytes than WebCrypto takes in one call', () => {
  const bytes = cryptoSecureRandom.bytes(200_000);
  expect(bytes).toHaveLength(200_000);
  expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
});
