/**
 * The message feed, the badge count and the push services. The badge keeps the last value
 * each of its two sources gave, through reloads and failed reloads alike.
 */
import type { AppMessageModel } from '../models/app_message_model';
import {
  AppMessageService,
  type MessageReceiptAction,
} from '../services/messaging/app_message_service';
import { MessageReceipts } from '../services/messaging/message_receipts';
import { PushSubscriptionService } from '../services/messaging/push_subscription_service';
import { pushDeploymentValues } from '../core/config/push_deployment_settings';
import {
  FirebaseRuntimeConfig,
  PushMessagingService,
} from '../services/messaging/push_messaging_service';
import { apiClientProvider, clientIdentityProvider } from './app_providers';
import {
  asyncHolder,
  asyncValueOf,
  changeableHolder,
  plainHolder,
  platformProvider,
  type RootStore,
} from './root_store';
import { supportUnreadCountTermProvider, supportUnreadProvider } from './support_provider';

export const appMessageServiceProvider = plainHolder(
  (get) => new AppMessageService(get(apiClientProvider)),
);

export const appMessagesProvider = asyncHolder(async (get): Promise<AppMessageModel[]> => {
  const identity = await get(clientIdentityProvider);
  return get(appMessageServiceProvider).fetch(identity);
});

/** Sends a receipt; gives whether it went through. Every failure is dropped, unshown. */
async function deliverReceipt(store: RootStore, id: string, action: MessageReceiptAction) {
  try {
    const identity = await store.get(clientIdentityProvider);
    await store.get(appMessageServiceProvider).receipt(identity, id, action);
    return true;
  } catch {
    return false;
  }
}

const messageReceiptsBox = plainHolder((): { receipts?: MessageReceipts } => ({}));

/** The store's one sender of feed receipts; it outlives every opening of the centre. */
export function messageReceiptsOf(store: RootStore): MessageReceipts {
  const box = store.get(messageReceiptsBox);
  box.receipts ??= new MessageReceipts(
    (id, action) => deliverReceipt(store, id, action),
    () => {
      store.set(appMessagesProvider);
      return store.get(appMessagesProvider);
    },
  );
  return box.receipts;
}

/** Messages that count towards the badge: neither read nor dismissed. */
export function unreadFeedCount(feed: readonly AppMessageModel[]): number {
  return feed.filter((m) => m.readAt === undefined && m.dismissedAt === undefined).length;
}

export const notificationUnreadCountProvider = plainHolder((get) => {
  const feed = get(asyncValueOf(appMessagesProvider));
  return get(supportUnreadCountTermProvider) + unreadFeedCount(feed.value ?? []);
});

export const pushSubscriptionServiceProvider = plainHolder(
  (get) => new PushSubscriptionService(get(apiClientProvider)),
);

/** Invalidates the unread support summary and the feed, in that order. */
export function refreshUnreadCounts(store: RootStore): void {
  store.set(supportUnreadProvider);
  store.set(appMessagesProvider);
}

/** The push deployment's values (a build setting; tests give their own). */
export const pushDeploymentValuesProvider = changeableHolder(pushDeploymentValues);

/** The build's values; a build that gives none uses a simulated client's own, if it has them. */
export const firebaseRuntimeConfigProvider = plainHolder((get) => {
  const client = get(platformProvider).push;
  const values = get(pushDeploymentValuesProvider);
  const none = Object.values(values).every((value) => value.trim() === '');
  return new FirebaseRuntimeConfig(client, (none && client.placeholderValues) || values);
});

/** A fresh push service without subscriptions, for one token operation. */
export function newPushMessagingService(store: RootStore): PushMessagingService {
  return new PushMessagingService(
    store.get(platformProvider).push,
    store.get(firebaseRuntimeConfigProvider),
  );
}
