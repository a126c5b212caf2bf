/*
 * Drives SupportInbox without a screen, using mocked dependencies and fake timers. The bench
 * helper builds an inbox over a replaceable ticket list and records each conversation it opens,
 * with the operations handed to that page. Its conversation promise stays pending until close is
 * called, so a test can act while the page is open and then watch the reload that follows. Time
 * moves only when a test advances it, so the tests step the clock or settle pending promises
 * before they check calls and state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { FormatException } from '../../core/utils/format_exception';
import { ClientIdentity } from '../../models/client_identity';
import { SupportTicketModel, type SupportJson } from '../../models/support_ticket_model';
import {
  SupportInbox,
  supportPollMs,
  type SupportConversationOperations,
  type SupportInboxDependencies,
} from './support_inbox';

/**
 * Builds a ticket through fromJson, as a server reply would be. The extra fields are spread last
 * and so override the defaults: ticket('old', { status: 'CLOSED' }) keeps everything but the
 * status. Each call returns a new object, which matters where the inbox compares by reference.
 */
const ticket = (id: string, extra: SupportJson = {}) =>
  SupportTicketModel.fromJson({
    id,
    reference: `RT-${id}`,
    category: 'OTHER',
    subject: `Subject ${id}`,
    status: 'OPEN',
    priority: 'NORMAL',
    lastMessageAt: '2026-03-07T09:05:00Z',
    messages: [{ id: `${id}-m`, sender: 'USER', body: 'Hi', createdAt: '2026-03-07T09:05:00Z' }],
    ...extra,
  });

function bench(ticketId?: string) {
  let tickets: SupportTicketModel[] = [ticket('t1')];
  const opened: { ticket: SupportTicketModel; operations: SupportConversationOperations }[] = [];
  // Does nothing until a conversation opens; each opening then replaces it with its own resolver,
  // so close ends the latest one.
  let closeConversation: () => void = () => {};
  const service = {
    list: vi.fn(async () => tickets),
    create: vi.fn(async () => ticket('new', { directClientId: 'c' })),
    reply: vi.fn(async () => {}),
    editMessage: vi.fn(async () => {}),
    deleteMessage: vi.fn(async () => {}),
    deleteTicket: vi.fn(async () => {}),
    attach: vi.fn(async () => {}),
  };
  // Using satisfies rather than a type annotation keeps the mock types, so tests can still call
  // mockReturnValue and the like on these members.
  const deps = {
    service,
    // Gives a new identity per call; the assertions match it by value, not by reference.
    identity: async () => new ClientIdentity('h'),
    appVersion: async () => '1.2.3',
    deviceLabel: async () => 'Pixel',
    invalidateUnread: vi.fn(),
    showNotice: vi.fn(),
    confirmDelete: vi.fn(async (): Promise<boolean | undefined> => true),
    openConversation: vi.fn(
      (shown: SupportTicketModel, operations: SupportConversationOperations) =>
        new Promise<void>((resolve) => {
          opened.push({ ticket: shown, operations });
          closeConversation = resolve;
        }),
    ),
    openNewChat: vi.fn(async (): Promise<string | undefined> => 'First message'),
    stillShown: () => true,
    isTopmost: vi.fn(() => true),
    // Runs at once, so a ticket named by the route is already in opened when load resolves.
    afterFrame: (run: () => void) => run(),
  } satisfies SupportInboxDependencies;
  const inbox = new SupportInbox(deps, ticketId);
  return {
    inbox,
    deps,
    service,
    opened,
    // The list mock reads this variable on each call. Until it is replaced, every load gets the
    // very same array, which the inbox treats as unchanged.
    setTickets: (list: SupportTicketModel[]) => (tickets = list),
    close: () => closeConversation(),
  };
}

/**
 * Advancing by zero lets pending promise callbacks run without bringing the next poll any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SupportInbox', () => {
  it('polls every 15 seconds only while topmost, and loads once per overlap', async () => {
    const { inbox, deps, service } = bench();
    inbox.start();
    await settle();
    expect(service.list).toHaveBeenCalledTimes(1);
    expect(inbox.state.loading).toBe(false);
    expect(deps.invalidateUnread).toHaveBeenCalledTimes(1);

    // The tick still fires while the inbox is covered but sends nothing; the timer itself keeps
    // running, so the next tick after uncovering loads.
    deps.isTopmost.mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(supportPollMs);
    expect(service.list).toHaveBeenCalledTimes(1);
    deps.isTopmost.mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(supportPollMs);
    expect(service.list).toHaveBeenCalledTimes(2);

    // In the background a tick is skipped in the same way. Resuming loads at once, which gives the
    // third call without waiting for a tick.
    inbox.lifecycleChanged(false);
    await vi.advanceTimersByTimeAsync(supportPollMs);
    expect(service.list).toHaveBeenCalledTimes(2);
    inbox.lifecycleChanged(true);
    await settle();
    expect(service.list).toHaveBeenCalledTimes(3);

    // A pull while a load runs ends at once and sends nothing.
    let release: () => void = () => {};
    // The fourth request hangs until release is called, which holds the first load in flight while
    // a second one is tried.
    service.list.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve([]))),
    );
    const first = inbox.load();
    await settle();
    await inbox.load();
    expect(service.list).toHaveBeenCalledTimes(4);
    release();
    await first;
    inbox.dispose();
    // Two full intervals, 30 seconds, pass after dispose without a request, so the timer is really
    // cleared.
    await vi.advanceTimersByTimeAsync(supportPollMs * 2);
    expect(service.list).toHaveBeenCalledTimes(4);
  });

  it('shows a visible failure without its prefix and keeps it through a failed silent load', async () => {
    const { inbox, service } = bench();
    await inbox.load();
    service.list.mockRejectedValueOnce(new ApiException('Server down'));
    await inbox.load();
    expect(inbox.state.errorMessage).toBe('Server down');
    expect(inbox.state.tickets.map((t) => t.id)).toEqual(['t1']);
    // A silent failure neither replaces the earlier message nor clears it, and the listed tickets
    // stay.
    service.list.mockRejectedValueOnce(new ApiException('Other failure'));
    await inbox.load({ silent: true });
    expect(inbox.state.errorMessage).toBe('Server down');
    expect(inbox.state.tickets).toHaveLength(1);
  });

  it('opens the route’s ticket once it is listed, and only once', async () => {
    // The spaces around the id check that it is trimmed. The first load lists only t1, so the
    // request stays pending until the second load brings t2.
    const { inbox, opened, setTickets, close } = bench(' t2 ');
    await inbox.load();
    expect(opened).toHaveLength(0);
    setTickets([ticket('t1'), ticket('t2')]);
    await inbox.load();
    expect(opened.map((o) => o.ticket.id)).toEqual(['t2']);
    // Closing triggers a silent load and another load follows; both list t2 again, yet it must not
    // reopen.
    close();
    await settle();
    await inbox.load();
    expect(opened).toHaveLength(1);
  });

  it.each([undefined, '', '   '])('opens nothing for the ticket id %j', async (id) => {
    const { inbox, opened } = bench(id);
    await inbox.load();
    await inbox.load();
    expect(opened).toHaveLength(0);
  });

  it('opens the customer chat, with its merged history, in place of any other ticket', async () => {
    const { inbox, opened, setTickets, deps, service, close } = bench();
    const older = ticket('old', { status: 'CLOSED' });
    const direct = ticket('direct', { directClientId: 'c' });
    // The direct ticket is second in the list, so its opening below comes from isDirect and not
    // from its position.
    setTickets([older, direct]);
    await inbox.load();
    void inbox.openTicket(older);
    await settle();
    expect(opened[0]?.ticket.id).toBe('direct');
    // The direct chat's own message comes first, and the one merged from the closed ticket
    // follows, marked as resolved history.
    expect(opened[0]?.ticket.messages.map((m) => [m.id, m.isResolvedHistory])).toEqual([
      ['direct-m', false],
      ['old-m', true],
    ]);
    // The same list refreshed is the same conversation, told to nobody; a new list is new.
    const operations = opened[0]!.operations;
    const redraws = vi.fn();
    inbox.subscribe(redraws);
    // The mock returns the same array, so the inbox skips the redraw and hands back its cached
    // history, the identical object.
    await expect(operations.onRefresh()).resolves.toBe(opened[0]?.ticket);
    expect(redraws).not.toHaveBeenCalled();
    // A new array with a new direct ticket misses the cache: the history is rebuilt with both
    // messages, and subscribers are told once.
    setTickets([older, ticket('direct', { directClientId: 'c' })]);
    const fresh = await operations.onRefresh();
    expect(fresh).not.toBe(opened[0]?.ticket);
    expect(fresh?.messages).toHaveLength(2);
    expect(redraws).toHaveBeenCalledTimes(1);
    // Closing the conversation loads at once, silently.
    const loads = service.list.mock.calls.length;
    close();
    await settle();
    expect(service.list).toHaveBeenCalledTimes(loads + 1);

    // With a direct ticket listed, create opens that chat and never asks for a draft.
    void inbox.create();
    await settle();
    expect(deps.openNewChat).not.toHaveBeenCalled();
    expect(opened[1]?.ticket.id).toBe('direct');
  });

  it('starts a new chat from the draft with the version and device label', async () => {
    const { inbox, service, opened, setTickets } = bench();
    setTickets([]);
    await inbox.load();
    void inbox.create();
    await settle();
    expect(service.create).toHaveBeenCalledWith(
      new ClientIdentity('h'),
      '1.2.3',
      'Pixel',
      'First message',
    );
    // The conversation is still open, so the reload that follows closing has not yet replaced this
    // list with the service's empty one.
    expect(inbox.state.tickets.map((t) => t.id)).toEqual(['new']);
    expect(opened[0]?.ticket.id).toBe('new');
  });

  it('reports failures of the operations with their prefixes', async () => {
    const { inbox, opened, service, deps } = bench();
    await inbox.load();
    // Not awaited, because openTicket settles only after the conversation has closed.
    void inbox.openTicket(inbox.state.tickets[0]!);
    await settle();
    const operations = opened[0]!.operations;

    service.reply.mockRejectedValueOnce(new ApiException('Closed'));
    await expect(operations.onReply('Hello')).resolves.toBeUndefined();
    expect(deps.showNotice).toHaveBeenLastCalledWith('Could not send the reply. Closed');

    service.attach.mockRejectedValueOnce(new FormatException('Choose a file up to 5 MB.'));
    // With no type from the picker, the inbox must work it out from the .webp name.
    const file = {
      name: 'x.webp',
      mimeType: undefined,
      length: 3,
      readBytes: async () => new Uint8Array(3),
    };
    await expect(operations.onAttach(file)).resolves.toBeUndefined();
    expect(deps.showNotice).toHaveBeenLastCalledWith(
      'Could not attach the file. Choose a file up to 5 MB.',
    );
    // Index 4 is the MIME type, after identity, ticket id, bytes and name. The mock records the
    // call even though it rejected.
    expect((service.attach.mock.calls[0] as unknown[] | undefined)?.[4]).toBe('image/webp');

    service.deleteTicket.mockRejectedValueOnce(new FormatException('Bad'));
    await expect(operations.onDeleteTicket()).resolves.toBe(false);
    expect(deps.showNotice).toHaveBeenLastCalledWith(
      'Could not delete this conversation. FormatException: Bad',
    );

    // Edit and delete failures reach the conversation.
    service.editMessage.mockRejectedValueOnce(new ApiException('No'));
    await expect(operations.onEdit('t1-m', 'New text')).rejects.toThrow('No');

    await expect(operations.onReply('Hello')).resolves.toMatchObject({ id: 't1' });
    expect(service.reply).toHaveBeenLastCalledWith(new ClientIdentity('h'), 't1', 'Hello');
  });

  it('deletes a conversation only on yes', async () => {
    const { inbox, deps, service } = bench();
    await inbox.load();
    // Undefined stands for a dismissed dialog and counts as no. It applies once; the second
    // attempt gets the default true.
    deps.confirmDelete.mockResolvedValueOnce(undefined);
    await expect(inbox.deleteTicket(inbox.state.tickets[0]!)).resolves.toBe(false);
    expect(service.deleteTicket).not.toHaveBeenCalled();
    expect(inbox.state.tickets).toHaveLength(1);
    await expect(inbox.deleteTicket(inbox.state.tickets[0]!)).resolves.toBe(true);
    expect(inbox.state.tickets).toHaveLength(0);
  });
});
