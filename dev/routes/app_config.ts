import type { Hono } from 'hono';
import { withFault } from '../faults';
import type { DevState } from '../state';
import { seedAppConfig } from '../seed/app_config';
import { startupScenarios } from '../seed/startup_scenarios';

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
 * announcements, invalid payloads), given as overrides or by name ({ scenario }); an empty
 * scenario restores the seed. Transport and envelope failures come from the fault table under
 * the route name "app-config".
 */
export function registerAppConfig(app: Hono, state: DevState): void {
  app.get('/api/app-config', withFault(state.faults, 'app-config'), (c) =>
    c.json({ success: true, config: appConfigPayload(state.appConfig) }),
  );
  app.post('/__dev/config', async (c) => {
    const body = (await c.req.json()) as AppConfigScenario & { scenario?: string };
    const named =
      body.scenario !== undefined && Object.hasOwn(startupScenarios, body.scenario)
        ? startupScenarios[body.scenario]
        : undefined;
    if (body.scenario !== undefined && !named) {
      return c.json({ ok: false, message: `Unknown scenario "${body.scenario}".` }, 400);
    }
    const scenario = named ? named(new Date()) : body;
    state.appConfig = { overrides: scenario.overrides ?? {}, remove: scenario.remove ?? [] };
    return c.json({ ok: true });
  });
}
