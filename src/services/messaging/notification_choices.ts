/**
 * The kinds of phone notification the user picks, and the stored switches of push messaging.
 * The choices keep this order everywhere: on screen and in the map sent to the API server.
 */
import type { PreferenceStore } from '../../platform/preference_store';

export const notificationChoiceKeys = [
  'supportReplies',
  'serviceAlerts',
  'appUpdates',
  'broadcasts',
  'showSensitivePreview',
] as const;

export type NotificationChoiceKey = (typeof notificationChoiceKeys)[number];
export type NotificationChoices = Record<NotificationChoiceKey, boolean>;

export const defaultNotificationChoices: Readonly<NotificationChoices> = {
  supportReplies: true,
  serviceAlerts: true,
  appUpdates: true,
  broadcasts: true,
  showSensitivePreview: false,
};

export const phoneNotificationsEnabledKey = 'phone_notifications_enabled';
export const phoneNotificationsPromptVersionKey = 'phone_notifications_prompt_version';
export const currentPromptVersion = '2026-10-01-v1';
export const adminDeviceIdKey = 'admin_push_device_id';
export const adminRefreshTokenKey = 'admin_push_refresh_token';

export const choiceStorageKey = (key: NotificationChoiceKey) => `push_${key}`;

/** Each choice as stored, else its default, in the fixed order. */
export async function loadNotificationChoices(
  preferences: PreferenceStore,
): Promise<NotificationChoices> {
  const choices = { ...defaultNotificationChoices };
  for (const key of notificationChoiceKeys) {
    const stored = await preferences.getBool(choiceStorageKey(key));
    if (stored !== undefined) choices[key] = stored;
  }
  return choices;
}

export async function storedPushSwitch(preferences: PreferenceStore): Promise<boolean> {
  return (await preferences.getBool(phoneNotificationsEnabledKey)) ?? false;
}
