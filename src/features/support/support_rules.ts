/** The support screens' rules: labels, dates, sizes, what a message offers, when to follow. */
import type {
  SupportAttachmentModel,
  SupportMessageModel,
  SupportTicketModel,
} from '../../models/support_ticket_model';
import { maxSupportFileBytes } from '../../services/support_ticket_service';

/** English in every language. */
export function statusLabel(status: string): string {
  switch (status) {
    case 'WAITING_FOR_ADMIN':
    case 'OPEN':
      return 'Waiting for support';
    case 'WAITING_FOR_USER':
      return 'Support replied';
    case 'RESOLVED':
    case 'CLOSED':
      return 'Solved';
    default:
      return status.replace(/_/g, ' ').toLowerCase();
  }
}

/** English in every language. */
export function categoryLabel(category: string): string {
  switch (category) {
    case 'CONNECTION':
      return 'Connection / VPN';
    case 'DEVICE':
      return 'Account / device';
    case 'APP':
      return 'App problem';
    default:
      return 'Other';
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Today's times as "09:05", other days as day/month ("7/3" for 7 March), in local time. */
export function shortDate(date: Date, now: Date = new Date()): string {
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return today
    ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
    : `${date.getDate()}/${date.getMonth() + 1}`;
}

/** The type of a file by its name, when the picker reports none. */
export function attachmentMime(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return 'image/jpeg';
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.pdf')) return 'application/pdf';
  return 'application/octet-stream';
}

/** Whole kilobytes, rounded up: 1 and 1,024 bytes give "1 KB", 1,025 give "2 KB". */
export function sizeLabel(bytes: number): string {
  return `${Math.ceil(bytes / 1024)} KB`;
}

/** Only these types are ever drawn as pictures; every other file is a name and a size. */
export const previewImageTypes: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
]);

export function isPreviewImage(attachment: SupportAttachmentModel): boolean {
  return previewImageTypes.has(attachment.mimeType);
}

/** A downloaded image is shown only when it has bytes and stays within the limit. */
export function isUsableImageSize(length: number): boolean {
  return length > 0 && length <= maxSupportFileBytes;
}

export function isUsableFileLength(length: number): boolean {
  return length >= 1 && length <= maxSupportFileBytes;
}

/** The text of a notice or the error row, without the API error's type prefix. */
export function withoutApiPrefix(text: string): string {
  return text.replace('ApiException: ', '');
}

/** The attachment notice also drops the format error's prefix. */
export function attachmentFailureText(error: unknown): string {
  return withoutApiPrefix(String(error)).replace('FormatException: ', '');
}

/** Replying, attaching, editing and deleting are all closed together. */
export function canWrite(ticket: SupportTicketModel): boolean {
  return ticket.status !== 'CLOSED' && ticket.userReplyEnabled;
}

export interface MessageActions {
  edit: boolean;
  delete: boolean;
}

/** What a long press on the message offers; none for anything but the user's own live message. */
export function messageActions(
  message: SupportMessageModel,
  ticket: SupportTicketModel,
): MessageActions | undefined {
  if (message.isHistory || message.sender !== 'USER' || message.deletedAt || !canWrite(ticket)) {
    return undefined;
  }
  return { edit: message.attachments.length === 0, delete: true };
}

/** An edit is sent only when it has 2 characters or more and changes the text. */
export function editToSend(body: string, edited: string | undefined): string | undefined {
  if (edited === undefined) return undefined;
  const text = edited.trim();
  return text.length >= 2 && text !== body ? text : undefined;
}

export function hasResolvedHistory(ticket: SupportTicketModel): boolean {
  return ticket.messages.some((message) => message.isResolvedHistory);
}

export function visibleMessages(ticket: SupportTicketModel, showResolved: boolean) {
  return ticket.messages.filter((message) => showResolved || !message.isResolvedHistory);
}

/** The reader follows the newest message while at most this far above the end. */
export const followDistancePx = 80;

export function isNearEnd(metrics: {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}): boolean {
  return metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop <= followDistancePx;
}

/** The body line is left out for a message that only carries files. */
export function showsBody(message: SupportMessageModel): boolean {
  return message.body !== 'Attachment';
}

/** A resolved ticket without an unread reply is folded away. */
export function isFolded(ticket: SupportTicketModel): boolean {
  return ticket.status === 'RESOLVED' && !ticket.hasUnreadReply;
}

export const minimumMessageLength = 2;

/**
 * What a screen reader says when a refresh brings replies from support into the open
 * conversation (the replies themselves are read in the list): how many replies came that
 * were not there before (by id), or nothing.
 */
export function newReplyAnnouncement(
  before: readonly SupportMessageModel[],
  after: readonly SupportMessageModel[],
): { english: string; burmese: string } | undefined {
  const known = new Set(before.map((message) => message.id));
  const count = after.filter((m) => m.sender === 'ADMIN' && !known.has(m.id)).length;
  if (count === 0) return undefined;
  return count === 1
    ? { english: 'New message from RuvoTarn Support', burmese: 'RuvoTarn Support မှ စာအသစ်' }
    : {
        english: `${count} new messages from RuvoTarn Support`,
        burmese: `RuvoTarn Support မှ စာအသစ် ${count} စောင်`,
      };
}
