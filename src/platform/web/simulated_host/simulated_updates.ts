/**
 * Update packages as the simulated host keeps them: a download is really fetched and its
 * SHA-256 really checked, so a wrong hash from the configuration shows up in the browser too.
 * Only verified packages are kept, each under its address and hash.
 */
import { NativeChannelException } from '../../native_channel';
import { isWebLink } from '../../system_ui';
import type { UpdateAction } from './host_arguments';

export type DownloadProgress = (received: number, total: number) => void;
export type Downloader = (url: string, onProgress: DownloadProgress) => Promise<Uint8Array>;

/** Reads the body in pieces so progress can be reported, like the phone's downloader. */
export const fetchDownloader: Downloader = async (url, onProgress) => {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length')) || 0;
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
};

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface UpdateSettings {
  installPermission: boolean;
}

export class SimulatedUpdates {
  /** Verified packages, by address, with their hash. */
  private readonly verified = new Map<string, string>();
  installersOpened = 0;

  constructor(
    private readonly download: Downloader,
    private readonly settings: () => UpdateSettings,
    private readonly onProgress: DownloadProgress,
  ) {}

  async run(action: UpdateAction, url: string, sha256: string): Promise<string> {
    const hash = sha256.trim().toLowerCase();
    const stored = this.verified.get(url) === hash;
    switch (action) {
      case 'check':
        return stored ? 'ready' : 'missing';
      case 'install':
        if (!stored) return 'missing';
        if (!this.settings().installPermission) return 'permissionRequired';
        this.installersOpened += 1;
        return 'installerOpened';
      case 'download':
        return this.fetchAndVerify(url, hash);
    }
  }

  private async fetchAndVerify(url: string, hash: string): Promise<string> {
    if (!isWebLink(url)) {
      throw new NativeChannelException(
        'downloadFailed',
        'The update address is not a web address.',
      );
    }
    if (!/^[0-9a-f]{64}$/.test(hash)) return 'notVerified';
    let bytes: Uint8Array;
    try {
      bytes = await this.download(url, this.onProgress);
    } catch (error) {
      throw new NativeChannelException(
        'downloadFailed',
        `The update could not be downloaded (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    if ((await sha256Hex(bytes)) !== hash) return 'notVerified';
    this.verified.set(url, hash);
    return 'ready';
  }
}
