/**
 * The push-messaging deployment's values and the operators' web console address, given at
 * build time. The four push values are empty unless the build sets them, and then push
 * messaging is simply not set up.
 */
import type { PushDeploymentValues } from '../../platform/push_client';

const env = (import.meta.env ?? {}) as Record<string, unknown>;

function setting(value: unknown, fallback = ''): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const pushDeploymentValues: PushDeploymentValues = {
  apiKey: setting(env.VITE_FIREBASE_API_KEY),
  appId: setting(env.VITE_FIREBASE_APP_ID),
  messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
  projectId: setting(env.VITE_FIREBASE_PROJECT_ID),
};

export const operatorConsoleUrl = setting(
  env.VITE_OPERATOR_CONSOLE_URL,
  'https://admin.ruvotarn.com',
);
