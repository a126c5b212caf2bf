/** The device's message feed and its receipts on the API server. */
import type { ApiClient } from '../../core/api/api_client';
import { FormatException } from '../../core/utils/format_exception';
import { AppMessageModel, type JsonMap } from '../../models/app_message_model';
import type { ClientIdentity } from '../../models/client_identity';

export type MessageReceiptAction = 'READ' | 'DISMISS' | 'ACKNOWLEDGE';

export const invalidFeedMessage = 'Invalid message feed.';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AppMessageService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The feed in the server's order. Entries that are not objects are skipped; one object that
   * fails to read fails the whole fetch with its format error.
   */
  async fetch(identity: ClientIdentity): Promise<AppMessageModel[]> {
    const answer = await this.api.postJson('/api/messages/feed', identity.toJson());
    const messages = answer['messages'];
    if (answer['success'] !== true || !Array.isArray(messages)) {
      throw new FormatException(invalidFeedMessage);
    }
    return messages.filter(isMap).map((entry) => AppMessageModel.fromJson(entry));
  }

  /** The answer is not read; failures are `ApiException`. */
  async receipt(
    identity: ClientIdentity,
    messageId: string,
    action: MessageReceiptAction,
  ): Promise<void> {
    await this.api.postJson(`/api/messages/${encodeURIComponent(messageId)}/receipt`, {
      ...identity.toJson(),
      action,
    });
  }
}
