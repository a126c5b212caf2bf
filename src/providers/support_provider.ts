/** The support desk's holders: its service and the unread-reply summary the badges read. */
import type { SupportUnreadSummary } from '../models/support_ticket_model';
import { SupportTicketService } from '../services/support_ticket_service';
import { apiClientProvider, clientIdentityProvider } from './app_providers';
import { asyncHolder, asyncValueOf, plainHolder } from './root_store';

export const supportTicketServiceProvider = plainHolder(
  (get) => new SupportTicketService(get(apiClientProvider)),
);

/** Invalidated by the shell, the home shell's refresh, the notification centre and support. */
export const supportUnreadProvider = asyncHolder<SupportUnreadSummary>(async (get) => {
  const identity = await get(clientIdentityProvider);
  return get(supportTicketServiceProvider).unread(identity);
});

/**
 * The support term of the badge count: the last summary's count, kept while the summary
 * reloads or after a failed reload, 0 before any summary arrived.
 */
export const supportUnreadCountTermProvider = plainHolder((get) => {
  const summary = get(asyncValueOf(supportUnreadProvider));
  return summary.hasValue && summary.value ? summary.value.count : 0;
});

/**
 * The settings tab's support badge: the summary's count, 0 before one arrived and after a
 * failed load; published only when it changes, so a refresh that brings the same count
 * redraws nothing.
 */
export const supportBadgeCountProvider = plainHolder((get) => {
  const summary = get(asyncValueOf(supportUnreadProvider));
  return summary.state === 'error' ? 0 : (summary.value?.count ?? 0);
});
