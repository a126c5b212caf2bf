/**
 * Bad data: a record that fails validation, a link that cannot be read. Its text form carries
 * the "FormatException: " prefix that screens strip before showing the message.
 */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text a screen shows for an error: its text form without the type prefixes. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text
    .replace(/^ApiException: /, '')
    .replace(/^FormatException: /, '')
    .replace(/^Error: /, '');
}
