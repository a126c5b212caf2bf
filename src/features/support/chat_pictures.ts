/**
 * The pictures of one open conversation, each downloaded once and kept in memory as an object
 * URL until the conversation closes. Rows come and go as the list scrolls; a picture's bytes
 * and whether they decoded belong to the conversation, so a row drawn again finds them here
 * instead of fetching them again.
 */
import { isUsableImageSize } from './support_rules';

export type ChatPicture =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'undecodable' }
  | { state: 'done'; url: string };

/** Where the bytes come from and how they become an address the page can draw. */
export interface ChatPictureSource {
  download(ticketId: string, attachmentId: string): Promise<Uint8Array>;
  toUrl(bytes: Uint8Array, mimeType: string): string;
  revokeUrl(url: string): void;
}

export interface PictureRef {
  ticketId: string;
  attachmentId: string;
  mimeType: string;
}

const loading: ChatPicture = { state: 'loading' };
const failed: ChatPicture = { state: 'failed' };
const undecodable: ChatPicture = { state: 'undecodable' };

export class ChatPictures {
  private readonly pictures = new Map<string, ChatPicture>();
  private readonly listeners = new Set<() => void>();
  /** Raised by `release`: downloads started before it no longer land. */
  private generation = 0;

  constructor(private readonly source: ChatPictureSource) {}

  /** The picture as it stands (loading until its download has settled). */
  peek(picture: PictureRef): ChatPicture {
    return this.pictures.get(keyOf(picture)) ?? loading;
  }

  /** The picture is drawn: its download starts unless it was started before. */
  want(picture: PictureRef): void {
    const key = keyOf(picture);
    if (!this.pictures.has(key)) this.load(key, picture);
  }

  /** "Retry image": a failed download starts again. */
  retry(picture: PictureRef): void {
    const key = keyOf(picture);
    if (this.pictures.get(key) !== failed) return;
    this.load(key, picture);
    this.changed();
  }

  /** The bytes came but the page could not draw them: they stay unshown from now on. */
  markUndecodable(picture: PictureRef): void {
    const key = keyOf(picture);
    const known = this.pictures.get(key);
    if (known?.state !== 'done') return;
    this.source.revokeUrl(known.url);
    this.pictures.set(key, undecodable);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The conversation closed: every object URL is freed and downloads on their way are
   * dropped. Pictures still drawn (a page shown again) ask for their bytes anew.
   */
  release(): void {
    this.generation += 1;
    for (const picture of this.pictures.values())
      if (picture.state === 'done') this.source.revokeUrl(picture.url);
    this.pictures.clear();
    this.changed();
  }

  private load(key: string, { ticketId, attachmentId, mimeType }: PictureRef) {
    const generation = this.generation;
    this.pictures.set(key, loading);
    const settle = (picture: ChatPicture) => {
      if (generation !== this.generation) return;
      this.pictures.set(key, picture);
      this.changed();
    };
    this.source.download(ticketId, attachmentId).then(
      (bytes) => {
        if (generation !== this.generation) return;
        // Empty or oversized bytes count as a failed download ("Image unavailable").
        if (!isUsableImageSize(bytes.length)) settle(failed);
        else settle({ state: 'done', url: this.source.toUrl(bytes, mimeType) });
      },
      () => settle(failed),
    );
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

const keyOf = ({ ticketId, attachmentId }: PictureRef) => `${ticketId}/${attachmentId}`;
