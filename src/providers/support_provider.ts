/**
 * Stand-in until the support desk joins: the unread summary of support replies. The support
 * desk's own holder replaces this module.
 */
import { asyncHolder } from './root_store';

export interface SupportUnreadSummary {
  count: number;
  ticketId?: string | undefined;
  reference?: string | undefined;
}

export const supportUnreadProvider = asyncHolder(async (): Promise<SupportUnreadSummary> => ({
  count: 0,
}));
