/**
 * The feed's receipts for the whole process, whichever opening of the notification centre
 * asks for them. Long lists go out a few at a time, and the feed reloads once when the queue
 * has drained, not once per receipt. A receipt counts as taken from the moment it is queued
 * until the feed has been reloaded after it went through, so a centre that is closed and
 * opened again meanwhile (its feed still without the receipts) queues none of them again.
 * A receipt that failed is free again, for the next opening.
 */
import { TaskQueue } from '../../core/utils/task_queue';
import type { MessageReceiptAction } from './app_message_service';

/** Receipts under way at once. */
export const receiptConcurrency = 4;

export class MessageReceipts {
  private readonly queue: TaskQueue;
  private readonly taken = new Set<string>();
  /** Went through since the last reload began. */
  private delivered: string[] = [];
  private reload: Promise<void> | undefined;

  /**
   * `deliver` gives whether the receipt went through (it never throws); `reloadFeed`
   * settles once the feed has loaded again, successfully or not.
   */
  constructor(
    private readonly deliver: (id: string, action: MessageReceiptAction) => Promise<boolean>,
    private readonly reloadFeed: () => Promise<unknown>,
    limit = receiptConcurrency,
  ) {
    this.queue = new TaskQueue(limit);
  }

  /**
   * Queues each receipt not already taken, in the order given. Settles once the queue has
   * drained and the feed has reloaded.
   */
  queueAll(ids: readonly string[], action: MessageReceiptAction): Promise<void> {
    for (const id of ids) {
      const key = `${action} ${id}`;
      if (this.taken.has(key)) continue;
      this.taken.add(key);
      this.queue.push(async () => {
        if (await this.deliver(id, action)) this.delivered.push(key);
        else this.taken.delete(key);
      });
    }
    return new Promise((resolve) => this.queue.whenIdle(() => void this.drained().then(resolve)));
  }

  /** One receipt the user asked for: at once, beside the queue, then the feed reloads. */
  async sendNow(id: string, action: MessageReceiptAction): Promise<void> {
    if (await this.deliver(id, action)) await this.reloadFeed().catch(() => undefined);
  }

  /**
   * Once the queue has drained: one reload for everything delivered since the last one began
   * (every caller waiting on this drain shares it).
   */
  private drained(): Promise<void> {
    if (this.delivered.length === 0) return this.reload ?? Promise.resolve();
    const keys = this.delivered;
    this.delivered = [];
    const reload = this.reloadFeed()
      .catch(() => undefined)
      .then(() => {
        for (const key of keys) this.taken.delete(key);
      });
    this.reload = reload;
    return reload;
  }
}
