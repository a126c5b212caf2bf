/**
 * The support desk's unread summary. This stand-in answers "nothing unread" until the support
 * desk's own holder replaces it; readers rely only on the summary's shape.
 */
import { asyncHolder } from './root_store';

export interface SupportUnreadSummary {
  /** Unread support replies. */
  count: number;
  /** The ticket that holds the latest unread reply, with its reference, when known. */
  ticketId?: string | undefined;
  reference?: string | undefined;
}

export const supportUnreadProvider = asyncHolder(async (): Promise<SupportUnreadSummary> => ({
  count: 0,
}));
