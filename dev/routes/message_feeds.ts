/**
 * The development server's message feeds: one per device identity, created with a welcome
 * message on first use. Receipts are idempotent: the first of each kind sets its time stamp
 * and later ones keep it.
 */
export type ReceiptAction = 'READ' | 'DISMISS' | 'ACKNOWLEDGE';

export interface DevMessage {
  id: string;
  kind: string;
  priority: string;
  audience: string;
  title?: string;
  body: string;
  requiresAcknowledgement: boolean;
  actionLabel?: string;
  actionUrl?: string;
  receipt: { readAt?: string; dismissedAt?: string; acknowledgedAt?: string };
}

const receiptKeys: Record<ReceiptAction, keyof DevMessage['receipt']> = {
  READ: 'readAt',
  DISMISS: 'dismissedAt',
  ACKNOWLEDGE: 'acknowledgedAt',
};

export function isReceiptAction(value: unknown): value is ReceiptAction {
  return typeof value === 'string' && Object.hasOwn(receiptKeys, value);
}

export class MessageFeeds {
  private readonly feeds = new Map<string, DevMessage[]>();
  private nextId = 1;

  /** The device's feed, newest first. */
  feedOf(hwid: string): DevMessage[] {
    let feed = this.feeds.get(hwid);
    if (!feed) {
      feed = [
        {
          id: `msg-welcome-${this.nextId++}`,
          kind: 'ANNOUNCEMENT',
          priority: 'NORMAL',
          audience: 'ALL',
          title: 'Welcome to RuvoTarn',
          body: 'Service notices and replies from our team will appear here.',
          requiresAcknowledgement: false,
          receipt: {},
        },
      ];
      this.feeds.set(hwid, feed);
    }
    return feed;
  }

  add(hwid: string, message: Omit<DevMessage, 'id' | 'receipt'>): DevMessage {
    const added: DevMessage = { ...message, id: `msg-${this.nextId++}`, receipt: {} };
    this.feedOf(hwid).unshift(added);
    return added;
  }

  /** False when the device has no message of that id. */
  receipt(hwid: string, id: string, action: ReceiptAction, now = new Date()): boolean {
    const message = this.feeds.get(hwid)?.find((m) => m.id === id);
    if (!message) return false;
    const key = receiptKeys[action];
    message.receipt[key] ??= now.toISOString();
    return true;
  }
}
