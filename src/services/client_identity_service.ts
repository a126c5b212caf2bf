/**
 * The device identity: a random version-4 UUID made on first start, kept in the secure store
 * and never changed afterwards. A stored value is taken exactly as stored.
 */
import { ClientIdentity } from '../models/client_identity';
import type { SecureStore } from '../platform/secure_store';
import type { SecureRandom } from '../platform/system_ui';

export const hwidKey = 'ruvotarn_hwid';

export class ClientIdentityService {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly random: SecureRandom,
  ) {}

  /**
   * Fails only when the secure store fails; nothing is written when the read fails. The read
   * and the first write are one step of the store, so a second load (Retry, another tab) that
   * starts while the first write is pending reads that hwid instead of making its own.
   */
  async load(): Promise<ClientIdentity> {
    const hwid = await this.secureStore.update(hwidKey, (stored) =>
      stored !== undefined && stored.trim() !== '' ? stored : this._generateUuidV4(),
    );
    return new ClientIdentity(hwid);
  }

  _generateUuidV4(): string {
    const bytes = this.random.bytes(16);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    const group = (from: number, to: number) => hex.slice(from, to);
    return [group(0, 8), group(8, 12), group(12, 16), group(16, 20), group(20, 32)].join('-');
  }
}
