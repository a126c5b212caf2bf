import type { Hono } from 'hono';
import { withFault } from '../faults';
import type { DevState } from '../state';
import { seedAppConfig } from '../seed/app_config';

/** A configuration scenario: members set over the seed and members left out of it. */
export interface AppConfigScenario {
  overrides?: Record<string, unknown>;
  remove?: string[];
}

export function appConfigPayload(scenario: AppConfigScenario): Record<string, unknown> {
  const config: Record<string, unknown> = { ...seedAppConfig(), ...scenario.overrides };
  for (const key of scenario.remove ?? []) delete config[key];
  return config;
}

/**
 * GET /api/app-config, and POST /__dev/config to choose the scenario (maintenance, updates,
 * announcements, invalid payloads); an empty scenario restores the seed. Transport and
 * envelope failures come from the fault table under the route name "app-config".
 */
export function registerAppConfig(app: Hono, state: DevState): void {
  app.get('/api/app-config', withFault(state.faults, 'app-config'), (c) =>
    c.json({ success: true, config: appConfigPayload(state.appConfig) }),
  );
  app.post('/__dev/config', async (c) => {
    const scenario = (await c.req.json()) as AppConfigScenario;
    state.appConfig = { overrides: scenario.overrides ?? {}, remove: scenario.remove ?? [] };
    return c.json({ ok: true });
  });
}
