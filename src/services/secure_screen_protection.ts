/**
 * Keeps the window secure (no screenshots, blank in recent apps) while any screen holds it.
 * Only the changes between no holder and some holder reach the host, one request at a time in
 * the order of the changes; a failed request is swallowed and never blocks the next one.
 */
export class SecureScreenProtection {
  private readonly _holders = new Set<object>();
  private _pending: Promise<void> = Promise.resolve();

  constructor(private readonly setSecureScreen: (enabled: boolean) => Promise<void>) {}

  retain(holder: object): void {
    if (this._holders.has(holder)) return;
    this._holders.add(holder);
    if (this._holders.size === 1) this._request(true);
  }

  release(holder: object): void {
    if (!this._holders.delete(holder)) return;
    if (this._holders.size === 0) this._request(false);
  }

  private _request(enabled: boolean): void {
    this._pending = this._pending.then(() => this.setSecureScreen(enabled)).catch(() => undefined);
  }
}
