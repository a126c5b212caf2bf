/**
 * The development server's support desk: tickets, messages and attachments in memory, each
 * ticket owned by one device identity. Ids are zero-padded so that text order is creation
 * order, and the clock never gives two records the same instant.
 */
export type SupportSender = 'ADMIN' | 'USER';

export interface DevSupportAttachment {
  id: string;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  createdAt: Date;
}

export interface DevSupportMessage {
  id: string;
  sender: SupportSender;
  body: string;
  createdAt: Date;
  readAt?: Date;
  editedAt?: Date;
  deletedAt?: Date;
  attachments: DevSupportAttachment[];
}

export interface DevSupportTicket {
  id: string;
  reference: string;
  owner: string;
  category: string;
  subject: string;
  status: string;
  priority: string;
  userReplyEnabled: boolean;
  directClientId?: string;
  lastMessageAt: Date;
  messages: DevSupportMessage[];
  deleted: boolean;
}

/** The body a deleted message keeps. */
export const deletedMessageBody = 'This message was deleted.';

export class SupportDesk {
  readonly tickets = new Map<string, DevSupportTicket>();
  private counter = 0;
  private lastInstant = 0;

  private nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${String(this.counter).padStart(6, '0')}`;
  }

  now(): Date {
    this.lastInstant = Math.max(Date.now(), this.lastInstant + 1);
    return new Date(this.lastInstant);
  }

  /** The owner's tickets that were not deleted, the most recently active first. */
  ticketsOf(owner: string): DevSupportTicket[] {
    return [...this.tickets.values()]
      .filter((ticket) => ticket.owner === owner && !ticket.deleted)
      .sort((a, b) => b.lastMessageAt.getTime() - a.lastMessageAt.getTime());
  }

  /** The owner's ticket; none for another device's ticket or a deleted one. */
  ticketOf(owner: string, ticketId: string): DevSupportTicket | undefined {
    const ticket = this.tickets.get(ticketId);
    return ticket && ticket.owner === owner && !ticket.deleted ? ticket : undefined;
  }

  /** The most recently active ticket of any device (development controls without an id). */
  latestTicket(): DevSupportTicket | undefined {
    let latest: DevSupportTicket | undefined;
    for (const ticket of this.tickets.values()) {
      if (ticket.deleted) continue;
      if (!latest || ticket.lastMessageAt >= latest.lastMessageAt) latest = ticket;
    }
    return latest;
  }

  createTicket(fields: {
    owner: string;
    subject: string;
    category: string;
    direct: boolean;
    status?: string;
  }): DevSupportTicket {
    const id = this.nextId('t');
    const ticket: DevSupportTicket = {
      id,
      reference: `RT-${id.slice(2)}`,
      owner: fields.owner,
      category: fields.category,
      subject: fields.subject,
      status: fields.status ?? 'OPEN',
      priority: 'NORMAL',
      userReplyEnabled: true,
      lastMessageAt: this.now(),
      messages: [],
      deleted: false,
    };
    if (fields.direct) ticket.directClientId = this.nextId('client');
    this.tickets.set(id, ticket);
    return ticket;
  }

  addMessage(
    ticket: DevSupportTicket,
    sender: SupportSender,
    body: string,
    attachment?: { fileName: string; mimeType: string; bytes: Uint8Array },
  ): DevSupportMessage {
    const createdAt = this.now();
    const message: DevSupportMessage = {
      id: this.nextId('m'),
      sender,
      body,
      createdAt,
      attachments: attachment ? [{ id: this.nextId('a'), createdAt, ...attachment }] : [],
    };
    ticket.messages.push(message);
    ticket.lastMessageAt = createdAt;
    if (ticket.status !== 'CLOSED') {
      ticket.status = sender === 'ADMIN' ? 'WAITING_FOR_USER' : 'WAITING_FOR_ADMIN';
    }
    return message;
  }

  /** The owner's attachment, with the ticket that holds it. */
  attachmentOf(owner: string, ticketId: string, attachmentId: string) {
    const ticket = this.ticketOf(owner, ticketId);
    for (const message of ticket?.messages ?? []) {
      if (message.deletedAt) continue;
      const attachment = message.attachments.find((a) => a.id === attachmentId);
      if (attachment) return attachment;
    }
    return undefined;
  }
}

const iso = (date: Date | undefined) => (date ? date.toISOString() : null);

/** A ticket as the API answers it; the owner's identity is never part of it. */
export function ticketJson(ticket: DevSupportTicket): Record<string, unknown> {
  return {
    id: ticket.id,
    reference: ticket.reference,
    category: ticket.category,
    subject: ticket.subject,
    status: ticket.status,
    priority: ticket.priority,
    userReplyEnabled: ticket.userReplyEnabled,
    directClientId: ticket.directClientId ?? null,
    lastMessageAt: ticket.lastMessageAt.toISOString(),
    messages: ticket.messages.map((message) => ({
      id: message.id,
      sender: message.sender,
      body: message.body,
      createdAt: message.createdAt.toISOString(),
      readAt: iso(message.readAt),
      editedAt: iso(message.editedAt),
      deletedAt: iso(message.deletedAt),
      attachments: message.attachments.map((attachment) => ({
        id: attachment.id,
        fileName: attachment.fileName,
        mimeType: attachment.mimeType,
        sizeBytes: attachment.bytes.length,
        createdAt: attachment.createdAt.toISOString(),
      })),
    })),
  };
}
