import type { FilePicker, FileTypeGroup, PickedFile } from '../file_picker';

export function pickedBrowserFile(file: File): PickedFile {
  return {
    name: file.name,
    mimeType: file.type === '' ? undefined : file.type,
    length: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's file input. The input sits hidden in the page while it is open (so a test
 * can set its files) and is removed once the user picked a file or cancelled.
 */
export class WebFilePicker implements FilePicker {
  pickFile(group: FileTypeGroup): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...group.mimeTypes, ...group.extensions.map((ext) => `.${ext}`)].join(',');
      input.hidden = true;
      input.dataset['testid'] = 'file-picker-input';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file ? pickedBrowserFile(file) : undefined);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
