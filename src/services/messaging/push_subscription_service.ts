/**
 * The API server's side of push messaging: the device's token with the user's choices, and the
 * operator device's pairing. Answers are not read; failures are `ApiException`.
 */
import type { ApiClient } from '../../core/api/api_client';
import type { ClientIdentity } from '../../models/client_identity';
import type { NotificationChoices } from './notification_choices';

export class PushSubscriptionService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The identity's fields are spread first, so the ones named after them win if a key occurs
   * twice. A failed request rejects to the caller.
   */
  async register(
    appVersion: string,
    identity: ClientIdentity,
    preferences: NotificationChoices,
    token: string,
  ): Promise<void> {
    await this.api.postJson('/api/app/push/register', {
      ...identity.toJson(),
      token,
      platform: 'android',
      appVersion,
      preferences: { ...preferences },
    });
  }

  /**
   * Sends the complete set of choices, not just the changed ones, together with the token they
   * belong to.
   */
  async updatePreferences(
    identity: ClientIdentity,
    preferences: NotificationChoices,
    token: string,
  ): Promise<void> {
    await this.api.patchJson('/api/app/push/preferences', {
      ...identity.toJson(),
      token,
      preferences: { ...preferences },
    });
  }

  /**
   * The caller must supply the token, since this class remembers none.
   */
  async unregister(identity: ClientIdentity, token: string): Promise<void> {
    await this.api.postJson('/api/app/push/unregister', { ...identity.toJson(), token });
  }

  async heartbeatAdminDevice(deviceId: string, refreshToken: string): Promise<void> {
    await this.api.postJson('/api/admin-devices/heartbeat', { deviceId, refreshToken });
  }

  /**
   * `refreshToken` belongs to the pairing and `token` is the device's push token. All four
   * parameters are strings, so the compiler cannot notice two of them swapped.
   */
  async refreshAdminDevice(
    appVersion: string,
    deviceId: string,
    refreshToken: string,
    token: string,
  ): Promise<void> {
    await this.api.postJson('/api/admin-devices/refresh', {
      deviceId,
      refreshToken,
      token,
      appVersion,
    });
  }
}
