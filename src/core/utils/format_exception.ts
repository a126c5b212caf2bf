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

/** The text a screen shows for an error: its text form with a leading "ApiException: " removed. */
export function errorText(error: unknown): string {
  return String(error).replace(/^ApiException: /, '');
}

/** A failure's message without any type prefix (what the connection controller shows). */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
