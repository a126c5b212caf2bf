/**
 * The support desk's requests. Every call starts its body from a fresh copy of the identity,
 * and every failure of the API client reaches the caller unchanged. The one thing kept is the
 * last ticket list with its answer's text: a list answered with the same text is the same list,
 * given back as it was without being decoded or built again (a long conversation's poll).
 */
import type { ApiClient } from '../core/api/api_client';
import { FormatException } from '../core/utils/format_exception';
import type { ClientIdentity } from '../models/client_identity';
import {
  isSupportJsonObject,
  objectList,
  supportShapeError,
  supportUnreadSummaryFromJson,
  SupportTicketModel,
  type SupportUnreadSummary,
} from '../models/support_ticket_model';

/** 5 MB, the largest attachment either way. */
export const maxSupportFileBytes = 5 * 1024 * 1024;

export const supportFileSizeMessage = 'Choose a file up to 5 MB.';

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaTypePattern = new RegExp(
  `^${token}/${token}(?:[ \\t]*;[ \\t]*${token}=(?:${token}|"(?:[^"\\\\\\r\\n]|\\\\.)*"))*$`,
);

/** Whether the text parses as a media type ("type/subtype" with optional parameters). */
export function isMediaType(text: string): boolean {
  return mediaTypePattern.test(text.trim());
}

/**
 * One path segment: an id holding "/", "?", "#" or "%" must not change which address is asked.
 * An empty id, "." and ".." (also when percent-encoded) would change the path itself, so no
 * request is made for them.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new FormatException(`Invalid id: ${id}`);
  return encodeURIComponent(id);
}

const ticketsPath = '/api/support-tickets';
const ticketPath = (ticketId: string) => `${ticketsPath}/${pathSegment(ticketId)}`;

export class SupportTicketService {
  private lastList: { text: string; tickets: readonly SupportTicketModel[] } | undefined;

  constructor(private readonly api: ApiClient) {}

  async list(identity: ClientIdentity): Promise<readonly SupportTicketModel[]> {
    const answer = await this.api.postJsonAnswer(`${ticketsPath}/mine`, identity.toJson());
    if (this.lastList?.text === answer.text) return this.lastList.tickets;
    const tickets = objectList(answer.json()['tickets']).map((json) =>
      SupportTicketModel.fromJson(json),
    );
    this.lastList = { text: answer.text, tickets };
    return tickets;
  }

  async unread(identity: ClientIdentity): Promise<SupportUnreadSummary> {
    const answer = await this.api.postJson(`${ticketsPath}/mine/unread`, identity.toJson());
    return supportUnreadSummaryFromJson(answer);
  }

  async create(
    identity: ClientIdentity,
    appVersion: string,
    deviceLabel: string,
    message: string,
  ): Promise<SupportTicketModel> {
    const answer = await this.api.postJson(ticketsPath, {
      ...identity.toJson(),
      category: 'OTHER',
      directChat: true,
      subject: 'Customer chat',
      message,
      appVersion,
      platform: 'android',
      deviceLabel,
    });
    const ticket = answer['ticket'];
    if (!isSupportJsonObject(ticket)) throw new TypeError(supportShapeError);
    return SupportTicketModel.fromJson({ ...ticket });
  }

  async reply(identity: ClientIdentity, ticketId: string, message: string): Promise<void> {
    await this.api.postJson(`${ticketPath(ticketId)}/client-reply`, {
      ...identity.toJson(),
      message,
    });
  }

  async editMessage(
    identity: ClientIdentity,
    ticketId: string,
    messageId: string,
    message: string,
  ): Promise<void> {
    await this.api.patchJson(`${ticketPath(ticketId)}/client-messages/${pathSegment(messageId)}`, {
      ...identity.toJson(),
      message,
    });
  }

  async deleteMessage(identity: ClientIdentity, ticketId: string, messageId: string) {
    await this.api.postJson(
      `${ticketPath(ticketId)}/client-messages/${pathSegment(messageId)}/delete`,
      identity.toJson(),
    );
  }

  async deleteTicket(identity: ClientIdentity, ticketId: string): Promise<void> {
    await this.api.postJson(`${ticketPath(ticketId)}/client-delete`, identity.toJson());
  }

  async attach(
    identity: ClientIdentity,
    ticketId: string,
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<void> {
    if (bytes.length === 0 || bytes.length > maxSupportFileBytes) {
      throw new FormatException(supportFileSizeMessage);
    }
    if (!isMediaType(mimeType)) throw new FormatException(`Invalid media type: ${mimeType}`);
    const form = new FormData();
    for (const [key, value] of Object.entries(identity.toJson())) form.append(key, value);
    form.append('file', new Blob([bytes.slice()], { type: mimeType.trim() }), fileName);
    await this.api.postForm(`${ticketPath(ticketId)}/client-attachment`, form);
  }

  /**
   * The attachment's bytes. With `maxBytes`, reading stops as soon as the answer grows past it
   * (the request then fails), so an oversized file never sits whole in memory.
   */
  async downloadAttachment(
    identity: ClientIdentity,
    ticketId: string,
    attachmentId: string,
    options: { maxBytes?: number } = {},
  ): Promise<Uint8Array> {
    return this.api.postBytes(
      `${ticketPath(ticketId)}/client-attachments/${pathSegment(attachmentId)}`,
      identity.toJson(),
      options,
    );
  }
}
