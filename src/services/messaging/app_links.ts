/**
 * Links of the app's own scheme that messages and push data carry. Only the support link has
 * parts of its own: the ticket id is its first path segment, else its "ticketId" query field.
 */
import { parseFormFields, parseUri, percentDecode } from '../../core/utils/uri_parts';
import { appScheme } from './app_scheme';

function safeDecode(text: string): string {
  try {
    return percentDecode(text);
  } catch {
    return text;
  }
}

/** The ticket a "ruvotarn://support" link names (undefined inside when none); else undefined. */
export function supportLink(link: string): { ticketId: string | undefined } | undefined {
  const uri = parseUri(link);
  if (!uri || uri.scheme !== appScheme || uri.host !== 'support') return undefined;
  const segment = uri.path.split('/').find((part) => part !== '');
  if (segment !== undefined) return { ticketId: safeDecode(segment) };
  let fields: Map<string, string> | undefined;
  try {
    fields = uri.query === undefined ? undefined : parseFormFields(uri.query);
  } catch {
    fields = undefined;
  }
  const ticketId = fields?.get('ticketId');
  return { ticketId: ticketId === undefined || ticketId === '' ? undefined : ticketId };
}

/** Whether the link is of the app's own scheme (compared in lower case). */
export function isAppLink(link: string): boolean {
  return parseUri(link)?.scheme === appScheme;
}
