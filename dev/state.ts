import { FaultTable } from './faults';
import { deploymentSettings } from '../src/core/config/deployment_settings';
import type { AppConfigScenario } from './routes/app_config';
import type { UsageSessionTotals } from './routes/usage';
import type { SpeedTestDevState } from './routes/speed_test';
import { SupportDesk } from './routes/support_state';
import { MessageFeeds } from './routes/message_feeds';
import { PushRegistry } from './routes/push_registry';

/**
 * Everything the development API server keeps in memory. Route modules add their own
 * members; tests read them through the control endpoint or directly when they start the
 * server in-process.
 */
export interface DevState {
  faults: FaultTable;
  /** Request bodies received, by route name, oldest first. */
  received: Map<string, unknown[]>;
  /** Executables the OS endpoint may run for the browser build (the ping tool). */
  osExecutables: Set<string>;
  /** The configuration scenario GET /api/app-config answers with. */
  appConfig: AppConfigScenario;
  /** Usage sessions the app reported, by session id. */
  usageSessions: Map<string, UsageSessionTotals>;
  /** The speed-test routes' shaping and request log, made on first use. */
  speedTest?: SpeedTestDevState;
  /** Support tickets, messages and attachments of every device. */
  support: SupportDesk;
  /** Message feeds and their receipts, per device identity. */
  messageFeeds: MessageFeeds;
  /** Push subscriptions and operator-device pairings. */
  pushRegistry: PushRegistry;
}

export function createDevState(): DevState {
  return {
    faults: new FaultTable(),
    received: new Map(),
    osExecutables: new Set([deploymentSettings.pingToolPath]),
    appConfig: {},
    usageSessions: new Map(),
    support: new SupportDesk(),
    messageFeeds: new MessageFeeds(),
    pushRegistry: new PushRegistry(),
  };
}

export function record(state: DevState, route: string, body: unknown): void {
  const list = state.received.get(route) ?? [];
  list.push(body);
  state.received.set(route, list);
}
