/**
 * The support inbox's behaviour, apart from its screen: the ticket list and its loads, the
 * 15-second poll, the ticket the route names, and every call the conversation makes. The
 * screen hands in what only it can do (pages, dialogs, notices) and redraws on each change.
 */
import type { ClientIdentity } from '../../models/client_identity';
import { unifiedSupportHistory, type SupportTicketModel } from '../../models/support_ticket_model';
import type { PickedFile } from '../../platform/file_picker';
import type { SupportTicketService } from '../../services/support_ticket_service';
import { attachmentFailureText, attachmentMime, withoutApiPrefix } from './support_rules';

/**
 * In milliseconds. It spaces the ticks, not the requests: a tick loads only if the inbox is in the
 * foreground, shown and topmost.
 */
export const supportPollMs = 15_000;

/** The six operations the conversation page gets, bound to the ticket the inbox opened. */
export interface SupportConversationOperations {
  /**
   * Gives undefined when the ticket is no longer listed, and rejects when the request fails.
   */
  onRefresh(): Promise<SupportTicketModel | undefined>;
  /**
   * A failure does not reject: the inbox shows a notice and gives undefined. onAttach works the
   * same way.
   */
  onReply(text: string): Promise<SupportTicketModel | undefined>;
  onAttach(file: PickedFile): Promise<SupportTicketModel | undefined>;
  /**
   * A failure rejects, with no notice from the inbox, so the caller has to handle it.
   * onDeleteMessage does the same.
   */
  onEdit(messageId: string, text: string): Promise<SupportTicketModel | undefined>;
  onDeleteMessage(messageId: string): Promise<SupportTicketModel | undefined>;
  /**
   * True only once the service has deleted the ticket; false when the user declined or the call
   * failed.
   */
  onDeleteTicket(): Promise<boolean>;
}

/**
 * Replaced as a whole on each change and never altered in place, so subscribers can detect a
 * change by reference.
 */
export interface SupportInboxState {
  loading: boolean;
  tickets: readonly SupportTicketModel[];
  errorMessage: string | undefined;
}

export interface SupportInboxDependencies {
  service: Pick<
    SupportTicketService,
    'list' | 'create' | 'reply' | 'editMessage' | 'deleteMessage' | 'deleteTicket' | 'attach'
  >;
  identity(): Promise<ClientIdentity>;
  appVersion(): Promise<string>;
  deviceLabel(): Promise<string>;
  invalidateUnread(): void;
  showNotice(message: string): void;
  /** Asks whether to delete the conversation; none when the dialog was dismissed. */
  confirmDelete(ticket: SupportTicketModel): Promise<boolean | undefined>;
  /** Shows the conversation and settles once it has closed. */
  openConversation(
    ticket: SupportTicketModel,
    operations: SupportConversationOperations,
  ): Promise<void>;
  /** Shows the new-chat page; the draft message, or none when the user left it. */
  openNewChat(): Promise<string | undefined>;
  /** The inbox is still shown (not disposed). */
  stillShown(): boolean;
  /** The inbox's route is the topmost one and nothing covers it. */
  isTopmost(): boolean;
  /** Runs after the current frame. */
  afterFrame(run: () => void): void;
}

export class SupportInbox {
  private current: SupportInboxState = { loading: true, tickets: [], errorMessage: undefined };
  /**
   * Guards load only; the requests made by listAndFind and sendReply run beside it.
   */
  private loadInFlight = false;
  private isForeground = true;
  private initialTicketHandled = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * A single cached history with the two inputs it was built from, both compared by reference.
   */
  private lastHistory:
    | {
        ticket: SupportTicketModel;
        all: readonly SupportTicketModel[];
        history: SupportTicketModel;
      }
    | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: SupportInboxDependencies,
    private readonly ticketId: string | undefined,
  ) {}

  get state(): SupportInboxState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Needs a matching dispose, as one field holds the timer. The first load is visible; the polled
   * ones are silent.
   */
  start(): void {
    void this.load();
    this.pollTimer = setInterval(() => {
      if (this.isForeground && this.deps.stillShown() && this.deps.isTopmost()) {
        void this.load({ silent: true });
      }
    }, supportPollMs);
  }

  /**
   * Does not cancel a request already sent. Its result is dropped later by the stillShown checks.
   */
  dispose(): void {
    clearInterval(this.pollTimer);
    this.listeners.clear();
  }

  lifecycleChanged(resumed: boolean): void {
    this.isForeground = resumed;
    // Loads at once, since the list may have aged in the background and the next tick can be 15
    // seconds away.
    if (resumed) void this.load({ silent: true });
  }

  /**
   * The new state is stored before anyone is told, so listeners read it. They are called from a
   * copy of the set, so one that unsubscribes meanwhile does not disturb the loop.
   */
  private set(change: Partial<SupportInboxState>) {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Settles when this load (or the one already running) has ended. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // An overlapping call returns immediately, without waiting for the running load, and sends no
    // request.
    if (this.loadInFlight) return;
    this.loadInFlight = true;
    // A silent load leaves the spinner and any earlier error alone, so a poll does not make the
    // screen flicker.
    if (!silent && this.deps.stillShown()) this.set({ loading: true, errorMessage: undefined });
    try {
      const identity = await this.deps.identity();
      const tickets = await this.deps.service.list(identity);
      this.deps.invalidateUnread();
      if (this.deps.stillShown()) {
        // Any success clears the error, even a silent one. The list must be stored before
        // openInitialTicket, which searches it.
        this.set({ tickets, errorMessage: undefined });
        this.openInitialTicket();
      }
    } catch (error) {
      if (!silent && this.deps.stillShown()) {
        this.set({ errorMessage: withoutApiPrefix(String(error)) });
      }
    } finally {
      // Released in finally, so a failed load does not block later ones. The loading flag is
      // written only if it is set, which spares silent loads a redraw.
      this.loadInFlight = false;
      if (this.deps.stillShown() && this.current.loading) this.set({ loading: false });
    }
  }

  private openInitialTicket() {
    if (this.initialTicketHandled) return;
    const wanted = this.ticketId?.trim() ?? '';
    if (wanted === '') {
      this.initialTicketHandled = true;
      return;
    }
    const ticket = this.current.tickets.find((entry) => entry.id === wanted);
    // Not listed yet: the next load tries again.
    if (!ticket) return;
    // Marked before opening: closing the conversation loads again and comes back here, and would
    // otherwise reopen the ticket.
    this.initialTicketHandled = true;
    this.deps.afterFrame(() => {
      if (this.deps.stillShown()) void this.openTicket(ticket);
    });
  }

  private directTicket(): SupportTicketModel | undefined {
    return this.current.tickets.find((ticket) => ticket.isDirect);
  }

  /** The customer chat, when there is one, opens in place of any other ticket. */
  async openTicket(ticket: SupportTicketModel): Promise<void> {
    // The operations are bound to the ticket actually opened. Tapping a closed ticket while a
    // direct one exists makes replies go to the direct one.
    const opened = this.directTicket() ?? ticket;
    await this.deps.openConversation(
      this.withHistory(opened) ?? opened,
      this.operationsFor(opened),
    );
    // Picks up what changed while the conversation was open, without showing the spinner.
    if (this.deps.stillShown()) await this.load({ silent: true });
  }

  withHistory(ticket: SupportTicketModel | undefined): SupportTicketModel | undefined {
    if (!ticket || !ticket.isDirect) return ticket;
    const all = this.current.tickets;
    // The same list gives the same history, kept so that an unchanged poll builds nothing.
    const last = this.lastHistory;
    // Both must match: the same ticket with a new list is rebuilt, as the other tickets feed the
    // history too.
    if (last?.ticket === ticket && last.all === all) return last.history;
    const history = unifiedSupportHistory(ticket, all);
    this.lastHistory = { ticket, all, history };
    return history;
  }

  /**
   * Fetches outside load, so a running load does not hold it back, and leaves errors to the
   * caller.
   */
  private async listAndFind(ticketId: string): Promise<SupportTicketModel | undefined> {
    const tickets = await this.deps.service.list(await this.deps.identity());
    // Compares by reference, so a service that returns the same array causes no redraw. Storing
    // comes before withHistory, which reads the stored list.
    if (this.deps.stillShown() && tickets !== this.current.tickets) this.set({ tickets });
    return this.withHistory(tickets.find((ticket) => ticket.id === ticketId));
  }

  operationsFor(ticket: SupportTicketModel): SupportConversationOperations {
    // Kept as an id because each new list may hold a new object for the same ticket.
    const id = ticket.id;
    return {
      onRefresh: () => this.listAndFind(id),
      onReply: (text) => this.sendReply(id, text),
      onAttach: (file) => this.sendAttachment(id, file),
      onEdit: async (messageId, text) => {
        await this.deps.service.editMessage(await this.deps.identity(), id, messageId, text);
        return this.listAndFind(id);
      },
      onDeleteMessage: async (messageId) => {
        await this.deps.service.deleteMessage(await this.deps.identity(), id, messageId);
        return this.listAndFind(id);
      },
      onDeleteTicket: () => this.deleteTicket(ticket),
    };
  }

  private async sendReply(ticketId: string, text: string) {
    try {
      const identity = await this.deps.identity();
      await this.deps.service.reply(identity, ticketId, text);
      const tickets = await this.deps.service.list(identity);
      this.deps.invalidateUnread();
      if (this.deps.stillShown()) this.set({ tickets, errorMessage: undefined });
      return this.withHistory(tickets.find((ticket) => ticket.id === ticketId));
    } catch (error) {
      if (this.deps.stillShown()) {
        this.deps.showNotice(`Could not send the reply. ${withoutApiPrefix(String(error))}`);
      }
      return undefined;
    }
  }

  private async sendAttachment(ticketId: string, file: PickedFile) {
    try {
      const bytes = await file.readBytes();
      // The picker's type wins; the file name is consulted only when there is none.
      const mimeType = file.mimeType ?? attachmentMime(file.name);
      const identity = await this.deps.identity();
      await this.deps.service.attach(identity, ticketId, bytes, file.name, mimeType);
      // The await keeps a rejection inside this try; a bare return would let it pass the catch.
      return await this.listAndFind(ticketId);
    } catch (error) {
      if (this.deps.stillShown()) {
        this.deps.showNotice(`Could not attach the file. ${attachmentFailureText(error)}`);
      }
      return undefined;
    }
  }

  async deleteTicket(ticket: SupportTicketModel): Promise<boolean> {
    const answer = await this.deps.confirmDelete(ticket);
    // Only an explicit true goes on. False, a dismissed dialog or a closed inbox deletes nothing.
    if (answer !== true || !this.deps.stillShown()) return false;
    try {
      await this.deps.service.deleteTicket(await this.deps.identity(), ticket.id);
      if (this.deps.stillShown()) {
        // Removes the ticket locally, so it vanishes without another request.
        this.set({ tickets: this.current.tickets.filter((entry) => entry.id !== ticket.id) });
        this.deps.invalidateUnread();
      }
      return true;
    } catch (error) {
      if (this.deps.stillShown()) {
        this.deps.showNotice(`Could not delete this conversation. ${String(error)}`);
      }
      return false;
    }
  }

  /** "Chat with support": the customer chat when there is one, else a new one. */
  async create(): Promise<void> {
    const direct = this.directTicket();
    if (direct) {
      await this.openTicket(direct);
      return;
    }
    const draft = await this.deps.openNewChat();
    // Only undefined means the user left; an empty draft would still be sent.
    if (draft === undefined || !this.deps.stillShown()) return;
    try {
      // The three lookups run side by side, and a failure in one ends in the notice below.
      const [identity, version, label] = await Promise.all([
        this.deps.identity(),
        this.deps.appVersion(),
        this.deps.deviceLabel(),
      ]);
      const created = await this.deps.service.create(identity, version, label, draft);
      if (!this.deps.stillShown()) return;
      // The new ticket goes first, and an entry with the same id is dropped so it is not listed
      // twice. This precedes opening because withHistory reads the stored list.
      this.set({
        tickets: [created, ...this.current.tickets.filter((entry) => entry.id !== created.id)],
        errorMessage: undefined,
      });
      await this.deps.openConversation(
        this.withHistory(created) ?? created,
        this.operationsFor(created),
      );
      if (this.deps.stillShown()) await this.load({ silent: true });
    } catch (error) {
      if (this.deps.stillShown()) {
        this.deps.showNotice(`Could not start the conversation. ${String(error)}`);
      }
    }
  }
}
