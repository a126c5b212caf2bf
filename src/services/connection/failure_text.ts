import { messageOf } from '../../core/utils/format_exception';

/**
 * The text the controller shows for a failure: its message without any type prefix. Texts
 * that carry a generic "Exception: " in front (native or thrown texts) lose it once.
 */
export function failureText(error: unknown): string {
  return messageOf(error).replace(/^Exception: /, '');
}
