/**
 * The support desk's records. The readers are strict: a required field that is missing or of
 * another type fails the whole read (no ticket or message is skipped), so a screen never shows
 * half an answer. Records are immutable; screens replace them whole.
 */
import { FormatException } from '../core/utils/format_exception';
import { parseIsoDate } from '../core/utils/iso_date';

export type SupportJson = Record<string, unknown>;

/** The one text of every shape failure; it names no key. */
export const supportShapeError = 'The support answer has an unexpected shape.';

function shapeError(): TypeError {
  return new TypeError(supportShapeError);
}

/** A member of the object itself; never one inherited from the object prototype. */
function member(json: SupportJson, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function isSupportJsonObject(value: unknown): value is SupportJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(json: SupportJson, key: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw shapeError();
  return value;
}

function dateTime(text: string): Date {
  const date = parseIsoDate(text);
  if (!date) throw new FormatException(`Invalid date-time: ${text}`);
  return date;
}

function requiredDateTime(json: SupportJson, key: string): Date {
  return dateTime(requiredText(json, key));
}

function optionalDateTime(json: SupportJson, key: string): Date | undefined {
  const value = member(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw shapeError();
  return dateTime(value);
}

/** A list of objects, each copied into a text-keyed map; absent or null gives none. */
export function objectList(value: unknown): SupportJson[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw shapeError();
  return value.map((element: unknown) => {
    if (!isSupportJsonObject(element)) throw shapeError();
    return { ...element };
  });
}

/**
 * The decimal integer written by the value's text form: a JSON integer or a text of digits.
 * JSON cannot tell 2048.0 from 2048, so a number with a zero fraction counts as an integer.
 */
function sizeBytesOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new FormatException(`Invalid attachment size: ${text}`);
  }
  return Number(text);
}

export class SupportAttachmentModel {
  readonly id: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;

  constructor(fields: { id: string; fileName: string; mimeType: string; sizeBytes: number }) {
    this.id = fields.id;
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
    Object.freeze(this);
  }

  static fromJson(json: SupportJson): SupportAttachmentModel {
    const id = requiredText(json, 'id');
    const fileName = requiredText(json, 'fileName');
    const mimeType = requiredText(json, 'mimeType');
    const sizeBytes = sizeBytesOf(member(json, 'sizeBytes'));
    // Checked, then not kept.
    requiredDateTime(json, 'createdAt');
    return new SupportAttachmentModel({ id, fileName, mimeType, sizeBytes });
  }
}

export interface SupportMessageFields {
  id: string;
  sender: string;
  body: string;
  sourceTicketId?: string | undefined;
  sourceSubject?: string | undefined;
  isHistory?: boolean;
  isResolvedHistory?: boolean;
  createdAt: Date;
  readAt?: Date | undefined;
  editedAt?: Date | undefined;
  deletedAt?: Date | undefined;
  attachments?: readonly SupportAttachmentModel[];
}

export class SupportMessageModel {
  readonly id: string;
  /** "ADMIN" for the support staff, "USER" for the customer. */
  readonly sender: string;
  readonly body: string;
  /** Set only in the merged history: the ticket the message came from. */
  readonly sourceTicketId: string | undefined;
  /** Set only in the merged history: the subject of the older ticket it came from. */
  readonly sourceSubject: string | undefined;
  readonly isHistory: boolean;
  readonly isResolvedHistory: boolean;
  readonly createdAt: Date;
  readonly readAt: Date | undefined;
  readonly editedAt: Date | undefined;
  readonly deletedAt: Date | undefined;
  readonly attachments: readonly SupportAttachmentModel[];

  constructor(fields: SupportMessageFields) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.body = fields.body;
    this.sourceTicketId = fields.sourceTicketId;
    this.sourceSubject = fields.sourceSubject;
    this.isHistory = fields.isHistory ?? false;
    this.isResolvedHistory = fields.isResolvedHistory ?? false;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
    this.editedAt = fields.editedAt;
    this.deletedAt = fields.deletedAt;
    this.attachments = Object.freeze([...(fields.attachments ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: SupportJson): SupportMessageModel {
    return new SupportMessageModel({
      id: requiredText(json, 'id'),
      sender: requiredText(json, 'sender'),
      body: requiredText(json, 'body'),
      createdAt: requiredDateTime(json, 'createdAt'),
      readAt: optionalDateTime(json, 'readAt'),
      editedAt: optionalDateTime(json, 'editedAt'),
      deletedAt: optionalDateTime(json, 'deletedAt'),
      attachments: objectList(member(json, 'attachments')).map((entry) =>
        SupportAttachmentModel.fromJson(entry),
      ),
    });
  }
}

export interface SupportTicketFields {
  id: string;
  reference: string;
  category: string;
  subject: string;
  status: string;
  priority: string;
  userReplyEnabled: boolean;
  isDirect: boolean;
  lastMessageAt: Date;
  messages: readonly SupportMessageModel[];
}

export class SupportTicketModel {
  readonly id: string;
  readonly reference: string;
  /** "CONNECTION", "DEVICE", "APP" or "OTHER". */
  readonly category: string;
  readonly subject: string;
  /** "OPEN", "WAITING_FOR_ADMIN", "WAITING_FOR_USER", "RESOLVED" or "CLOSED". */
  readonly status: string;
  readonly priority: string;
  readonly userReplyEnabled: boolean;
  /** The customer chat: the server gave it a direct client id. */
  readonly isDirect: boolean;
  readonly lastMessageAt: Date;
  readonly messages: readonly SupportMessageModel[];

  constructor(fields: SupportTicketFields) {
    this.id = fields.id;
    this.reference = fields.reference;
    this.category = fields.category;
    this.subject = fields.subject;
    this.status = fields.status;
    this.priority = fields.priority;
    this.userReplyEnabled = fields.userReplyEnabled;
    this.isDirect = fields.isDirect;
    this.lastMessageAt = fields.lastMessageAt;
    this.messages = Object.freeze([...fields.messages]);
    Object.freeze(this);
  }

  /** A support reply the user has not read yet. */
  get hasUnreadReply(): boolean {
    return this.messages.some((message) => message.sender === 'ADMIN' && !message.readAt);
  }

  static fromJson(json: SupportJson): SupportTicketModel {
    const directClientId = member(json, 'directClientId');
    return new SupportTicketModel({
      id: requiredText(json, 'id'),
      reference: requiredText(json, 'reference'),
      category: requiredText(json, 'category'),
      subject: requiredText(json, 'subject'),
      status: requiredText(json, 'status'),
      priority: requiredText(json, 'priority'),
      // Only the boolean false turns replies off.
      userReplyEnabled: member(json, 'userReplyEnabled') !== false,
      isDirect: directClientId !== undefined && directClientId !== null,
      lastMessageAt: requiredDateTime(json, 'lastMessageAt'),
      messages: objectList(member(json, 'messages')).map((entry) =>
        SupportMessageModel.fromJson(entry),
      ),
    });
  }
}

/** How many support replies are unread, and the ticket holding the latest one. */
export interface SupportUnreadSummary {
  readonly count: number;
  readonly ticketId?: string | undefined;
  readonly reference?: string | undefined;
}

/** The text form of a JSON value, as the server wrote it; none for absent or null. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Never fails: bad values fall back to 0 and none. */
export function supportUnreadSummaryFromJson(json: SupportJson): SupportUnreadSummary {
  const countText = textForm(member(json, 'count')) ?? '';
  const count = /^[+-]?\d+$/.test(countText) ? Number(countText) : 0;
  const latest = member(json, 'latest');
  if (!isSupportJsonObject(latest)) return { count: Number.isSafeInteger(count) ? count : 0 };
  return {
    count: Number.isSafeInteger(count) ? count : 0,
    ticketId: textForm(member(latest, 'ticketId')),
    reference: textForm(member(latest, 'reference')),
  };
}

const resolvedStatuses = new Set(['RESOLVED', 'CLOSED']);

/** Code-unit order, as texts compare; not the locale's collation. */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The customer chat as one conversation: every other ticket's messages marked as history,
 * the direct ticket's own copy winning for an id both hold, sorted by instant then id.
 */
export function unifiedSupportHistory(
  direct: SupportTicketModel,
  all: readonly SupportTicketModel[],
): SupportTicketModel {
  const order = [...all.filter((ticket) => ticket.id !== direct.id), direct];
  const byId = new Map<string, SupportMessageModel>();
  for (const ticket of order) {
    const history = ticket !== direct;
    for (const message of ticket.messages) {
      byId.set(
        message.id,
        new SupportMessageModel({
          id: message.id,
          sender: message.sender,
          body: message.body,
          createdAt: message.createdAt,
          readAt: message.readAt,
          editedAt: message.editedAt,
          deletedAt: message.deletedAt,
          attachments: message.attachments,
          sourceTicketId: ticket.id,
          sourceSubject: history ? ticket.subject : undefined,
          isHistory: history,
          isResolvedHistory: history && resolvedStatuses.has(ticket.status),
        }),
      );
    }
  }
  const messages = [...byId.values()].sort(
    (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || compareIds(a.id, b.id),
  );
  return new SupportTicketModel({ ...direct, messages });
}
