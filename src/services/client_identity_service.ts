/**
 * The device identity: a random version-4 UUID made on first start, kept in the secure store
 * and never changed afterwards. A stored value is taken exactly as stored. One the store can no
 * longer open (it sets such a value aside) is replaced like a missing one, so the app keeps
 * working; the user is then told once that the identity was renewed.
 */
import { ClientIdentity } from '../models/client_identity';
import type { SecureStore } from '../platform/secure_store';
import type { SecureRandom } from '../platform/system_ui';

export const hwidKey = 'ruvotarn_hwid';

export class ClientIdentityService {
  private renewalUntold = false;
  private renewalListener: (() => void) | undefined;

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
    let renewed = false;
    const hwid = await this.secureStore.update(hwidKey, (stored, setAside) => {
      if (stored !== undefined && stored.trim() !== '') return stored;
      renewed = setAside;
      return this._generateUuidV4();
    });
    if (renewed) {
      this.renewalUntold = true;
      this.tellRenewal();
    }
    return new ClientIdentity(hwid);
  }

  /**
   * Calls `listener` once when a stored identity that could not be opened has been replaced,
   * also when that happened before it was given. Gives the way to stop listening.
   */
  whenRenewed(listener: () => void): () => void {
    this.renewalListener = listener;
    this.tellRenewal();
    return () => {
      if (this.renewalListener === listener) this.renewalListener = undefined;
    };
  }

  private tellRenewal(): void {
    if (!this.renewalUntold || !this.renewalListener) return;
    this.renewalUntold = false;
    this.renewalListener();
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
