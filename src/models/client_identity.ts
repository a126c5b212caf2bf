/** How the API server recognises this installation. */
export class ClientIdentity {
  constructor(readonly hwid: string) {}

  /** The start of every request body that identifies the device; callers copy and extend it. */
  toJson(): { hwid: string } {
    return { hwid: this.hwid };
  }
}
