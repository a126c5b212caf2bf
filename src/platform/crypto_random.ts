import type { SecureRandom } from './system_ui';

/** WebCrypto's generator, present in browsers and in Node alike. */
export const cryptoSecureRandom: SecureRandom = {
  bytes(count: number) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
