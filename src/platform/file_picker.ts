/** One file the user picked. Its bytes are read only when asked for, after any size check. */
export interface PickedFile {
  readonly name: string;
  /** The type the platform reports; none when it knows none. */
  readonly mimeType: string | undefined;
  /** The file's length in bytes. */
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

/** A group of acceptable files, by MIME type and by file-name extension (without the dot). */
export interface FileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
}

export interface FilePicker {
  /** Lets the user pick one file of the group; none when they pick nothing. */
  pickFile(group: FileTypeGroup): Promise<PickedFile | undefined>;
}
