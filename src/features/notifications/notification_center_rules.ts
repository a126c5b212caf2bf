/**
 * The notification centre's rules: which notices it lists and in what order, which feed
 * messages it still has to mark read, and what a notice's action link does.
 */
import type { AppMessageModel } from '../../models/app_message_model';
import type { SupportUnreadSummary } from '../../models/support_ticket_model';
import { isAppLink, supportLink } from '../../services/messaging/app_links';
import { isOutsideAppLink } from '../../platform/system_ui';

export const dismissedNoticeIdsKey = 'dismissed_notification_ids';
export const centreRefreshPeriodMs = 30_000;
export const focusTint = 'rgba(77, 168, 255, 0.1)';

export type NoticeIcon = 'warning' | 'important' | 'megaphone' | 'support';

export interface NoticeData {
  id: string;
  icon: NoticeIcon;
  title?: string | undefined;
  body: string;
  /** A feed message (receipts go to the server). */
  remote: boolean;
  requiresAcknowledgement: boolean;
  acknowledged: boolean;
  actionLabel?: string | undefined;
  actionUrl?: string | undefined;
  /** The support notice opens the inbox on its ticket. */
  localAction?: { kind: 'openSupport'; ticketId: string | undefined } | undefined;
}

export function iconForPriority(priority: string): NoticeIcon {
  if (priority === 'CRITICAL') return 'warning';
  if (priority === 'IMPORTANT') return 'important';
  return 'megaphone';
}

export function supportNoticeBody(summary: SupportUnreadSummary): string {
  const replies = summary.count === 1 ? 'y' : 'ies';
  return `${summary.count} unread repl${replies} · ${summary.reference ?? 'RuvoTarn Support'}`;
}

export function supportNoticeId(summary: SupportUnreadSummary): string {
  return `support:${summary.ticketId ?? summary.reference ?? ''}`;
}

export interface NoticeSources {
  feed: readonly AppMessageModel[];
  support?: SupportUnreadSummary | undefined;
  announcement?: string | undefined;
  dismissed: ReadonlySet<string>;
  focusId?: string | undefined;
  /** The language's pick of an English and a Burmese wording; English when absent. */
  text?: (english: string, burmese: string) => string;
}

function noticeOfMessage(message: AppMessageModel): NoticeData {
  return {
    id: message.id,
    icon: iconForPriority(message.priority),
    title: message.title,
    body: message.body,
    remote: true,
    requiresAcknowledgement: message.requiresAcknowledgement,
    acknowledged: message.acknowledgedAt !== undefined,
    actionLabel: message.actionLabel,
    actionUrl: message.actionUrl,
  };
}

/** The listed notices: feed, support, announcement; dismissed ones out; the focused one first. */
export function buildNotices(sources: NoticeSources): NoticeData[] {
  const notices = sources.feed.filter((m) => m.dismissedAt === undefined).map(noticeOfMessage);
  const support = sources.support;
  if (support && support.count > 0) {
    const text = sources.text ?? ((english: string) => english);
    notices.push({
      id: supportNoticeId(support),
      icon: 'support',
      title: text('New support reply', 'အကူအညီမှ အဖြေအသစ်'),
      body: supportNoticeBody(support),
      remote: false,
      requiresAcknowledgement: false,
      acknowledged: false,
      actionLabel: text('Open support', 'အကူအညီကို ဖွင့်မည်'),
      localAction: { kind: 'openSupport', ticketId: support.ticketId },
    });
  }
  if (sources.announcement !== undefined) {
    notices.push({
      id: `announcement:${sources.announcement}`,
      icon: 'megaphone',
      title: 'RuvoTarn',
      body: sources.announcement,
      remote: false,
      requiresAcknowledgement: false,
      acknowledged: false,
    });
  }
  const listed = notices.filter((n) => !sources.dismissed.has(n.id));
  const focus = sources.focusId?.trim() ?? '';
  const index = focus === '' ? -1 : listed.findIndex((n) => n.id === focus);
  if (index > 0) listed.unshift(...listed.splice(index, 1));
  return listed;
}

/** Feed messages still without `readAt` that this opening has not yet reported read. */
export function messagesToMarkRead(
  feed: readonly AppMessageModel[],
  alreadySent: ReadonlySet<string>,
): string[] {
  return feed.filter((m) => m.readAt === undefined && !alreadySent.has(m.id)).map((m) => m.id);
}

/** Whether the notice shows its action button. */
export function hasAction(notice: NoticeData): boolean {
  return (
    notice.actionLabel !== undefined &&
    (notice.actionUrl !== undefined || notice.localAction !== undefined)
  );
}

export type MessageAction =
  | { kind: 'none' }
  | { kind: 'route'; name: string }
  | { kind: 'support'; ticketId: string | undefined }
  | { kind: 'update' }
  | { kind: 'appLink'; link: string }
  | { kind: 'external'; url: string }
  | { kind: 'refused' };

/**
 * What following a notice's link does. Web links leave the app. Links of the app's own scheme
 * beyond the four above would leave for the phone only to come back to this app as an app link,
 * so they open as one at once, through the route table; that also keeps them from another app
 * that claims the same scheme. Anything else (another app's scheme, script links) is refused.
 */
export function messageActionOf(link: string): MessageAction {
  if (link === 'ruvotarn://inbox') return { kind: 'none' };
  if (link === 'ruvotarn://profile') return { kind: 'route', name: '/profile' };
  const support = supportLink(link);
  if (support) return { kind: 'support', ticketId: support.ticketId };
  if (link === 'ruvotarn://update') return { kind: 'update' };
  if (isAppLink(link)) return { kind: 'appLink', link };
  if (isOutsideAppLink(link)) return { kind: 'external', url: link.trim() };
  return { kind: 'refused' };
}

/** The dismissed ids with one more at the end, in the order of dismissal. */
export function withDismissed(dismissed: readonly string[], ids: readonly string[]): string[] {
  const next = [...dismissed];
  for (const id of ids) if (!next.includes(id)) next.push(id);
  return next;
}
