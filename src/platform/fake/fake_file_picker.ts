import type { FilePicker, FileTypeGroup, PickedFile } from '../file_picker';

/** A picker that gives whatever the test put next; it records every group it was asked for. */
export class FakeFilePicker implements FilePicker {
  readonly asked: FileTypeGroup[] = [];
  next: PickedFile | undefined;

  /** Queues a file of these bytes (or only a length, for size checks). */
  offer(name: string, mimeType: string | undefined, bytes: Uint8Array, length = bytes.length) {
    this.next = { name, mimeType, length, readBytes: async () => bytes };
  }

  async pickFile(group: FileTypeGroup): Promise<PickedFile | undefined> {
    this.asked.push(group);
    const file = this.next;
    this.next = undefined;
    return file;
  }
}
