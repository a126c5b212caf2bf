/**
 * Stand-in until the notification centre joins: the badge count of unread messages. The
 * notification centre's own holder replaces this module.
 */
import { plainHolder } from './root_store';

export const notificationUnreadCountProvider = plainHolder((): number => 0);
