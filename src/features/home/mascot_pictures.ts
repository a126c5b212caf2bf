/**
 * Every picture the mascot can show, fetched and decoded once when first needed and kept
 * decoded for the life of the store. A picture that cannot be fetched or decoded never
 * counts as ready, so the mascot keeps its previous picture instead of a broken image.
 */
import { changeableHolder, plainHolder } from '../../providers/root_store';
import { mascotAssetUrl } from '../shared/mascot_assets';
import {
  mascotBlinkPicture,
  mascotSequence,
  mascotStills,
  type MascotSequenceName,
} from './ruvo_mascot_rules';

/** Fetches and decodes one picture; resolves once it can be drawn at once. */
export type PictureDecoder = (url: string) => Promise<unknown>;

const sequences: MascotSequenceName[] = ['ruvo-connected-jump', 'ruvo-sit-to-stand'];

export const allMascotPictures: readonly string[] = [
  ...new Set([
    ...Object.values(mascotStills),
    mascotBlinkPicture,
    ...sequences.flatMap((name) => mascotSequence(name)),
  ]),
];

export class MascotPictureLoader {
  private readonly ready = new Set<string>();
  private readyList: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(decode: PictureDecoder, pictures: readonly string[] = allMascotPictures) {
    for (const picture of pictures) {
      decode(mascotAssetUrl(picture)).then(
        () => this.markReady(picture),
        () => {},
      );
    }
  }

  isReady(picture: string): boolean {
    return this.ready.has(picture);
  }

  /** The ready pictures, a new list on every change. */
  get readyPictures(): readonly string[] {
    return this.readyList;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private markReady(picture: string): void {
    if (this.ready.has(picture)) return;
    this.ready.add(picture);
    this.readyList = [...this.ready];
    for (const listener of [...this.listeners]) listener();
  }
}

/** Keeps each decoded picture referenced, so the browser keeps it decoded too. */
const kept: HTMLImageElement[] = [];

function browserDecode(url: string): Promise<unknown> {
  if (typeof Image === 'undefined') return Promise.reject(new Error('No images here.'));
  const image = new Image();
  image.src = url;
  kept.push(image);
  if (typeof image.decode === 'function') return image.decode();
  // Without decode (a simulated document): ready once loaded, never when loading fails.
  return new Promise((resolve, reject) => {
    image.onload = resolve;
    image.onerror = reject;
  });
}

/** Replaced in tests to control when each picture is ready (boxed: a holder of a function would read as a derived one). */
export const mascotPictureDecoderProvider = changeableHolder<{ decode: PictureDecoder }>({
  decode: browserDecode,
});

export const mascotPictureLoaderProvider = plainHolder(
  (get) => new MascotPictureLoader(get(mascotPictureDecoderProvider).decode),
);
