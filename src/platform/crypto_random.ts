import type { SecureRandom } from './system_ui';

/** WebCrypto refuses to fill more than this many bytes in one call. */
const maxBytesPerCall = 65_536;

/** WebCrypto's generator, present in browsers and in Node alike. */
export const cryptoSecureRandom: SecureRandom = {
  bytes(count: number) {
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += maxBytesPerCall) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, offset + maxBytesPerCall));
    }
    return bytes;
  },
};
