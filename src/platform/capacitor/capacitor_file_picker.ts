import { Capacitor } from '@capacitor/core';
import { FilePicker as NativeFilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, FileTypeGroup, PickedFile } from '../file_picker';

/**
 * Android's system picker through the plugin. The plugin filters by MIME type only, so the
 * group's extensions are not passed. Bytes are loaded from the file's web-view address when
 * asked for, rather than as one Base64 text up front. The platform loads this module, with the
 * plugin, on the first pick, not with the first screen.
 */
export class CapacitorFilePicker implements FilePicker {
  async pickFile(group: FileTypeGroup): Promise<PickedFile | undefined> {
    let result;
    try {
      result = await NativeFilePicker.pickFiles({ types: [...group.mimeTypes], limit: 1 });
    } catch (error) {
      // The plugin reports a cancelled pick as a failure.
      if (error instanceof Error && /canceled/i.test(error.message)) return undefined;
      throw error;
    }
    const file = result.files[0];
    if (!file) return undefined;
    const address = file.webPath ?? (file.path ? Capacitor.convertFileSrc(file.path) : undefined);
    return {
      name: file.name,
      mimeType: file.mimeType === '' ? undefined : file.mimeType,
      length: file.size,
      async readBytes() {
        if (file.blob) return new Uint8Array(await file.blob.arrayBuffer());
        if (!address) throw new Error('The picked file cannot be read.');
        const response = await fetch(address);
        return new Uint8Array(await response.arrayBuffer());
      },
    };
  }
}
