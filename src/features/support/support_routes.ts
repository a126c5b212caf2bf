import { SupportTicketModel } from '../../models/support_ticket_model';
import type { SupportConversationOperations } from './support_inbox';

/** Routes the inbox pushes over itself; they carry live objects, so no link can open them. */
export const supportConversationRoute = '/support/conversation';
export const newSupportChatRoute = '/support/new';

export interface SupportConversationArguments {
  ticket: SupportTicketModel;
  operations: SupportConversationOperations;
}

const operationNames = [
  'onRefresh',
  'onReply',
  'onAttach',
  'onEdit',
  'onDeleteMessage',
  'onDeleteTicket',
] as const;

/** The conversation's arguments when the route was pushed by the inbox; none otherwise. */
export function conversationArgumentsOf(value: unknown): SupportConversationArguments | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { ticket, operations } = value as Partial<SupportConversationArguments>;
  if (!(ticket instanceof SupportTicketModel) || typeof operations !== 'object' || !operations)
    return undefined;
  return operationNames.every((name) => typeof operations[name] === 'function')
    ? { ticket, operations }
    : undefined;
}
