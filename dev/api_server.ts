import { Hono } from 'hono';
import { createDevState, type DevState } from './state';
import { devControlGuard, guardedDevPrefix, sameOriginApiGuard } from './dev_control_guard';
import { shapedApiRoutes } from './shaped_routes';
import { registerAppConfig } from './routes/app_config';
import { registerControl } from './routes/control';
import { registerDownloads } from './routes/downloads';
import { registerGenerate204 } from './routes/generate_204';
import { registerHealth } from './routes/health';
import { registerOs } from './routes/os';
import { registerRouteHealth } from './routes/route_health';
import { registerServers } from './routes/servers';
import { registerSpeedTest } from './routes/speed_test';
import { registerTrace } from './routes/trace';
import { registerSupport } from './routes/support';
import { registerUsage } from './routes/usage';
import { registerMessages } from './routes/messages';
import { registerPush } from './routes/push';

export interface DevApi {
  app: Hono;
  state: DevState;
  /** Releases what the routes hold beyond HTTP (loopback listeners). */
  dispose(): Promise<void>;
}

/** Paths the development API server answers; everything else belongs to the app. */
export const devApiPaths = ['/api/', '/health', '/downloads/', '/__dev/', '/__down', '/__up'];

export function isDevApiPath(url: string): boolean {
  return devApiPaths.some((prefix) => url === prefix.replace(/\/$/, '') || url.startsWith(prefix));
}

export function createDevApi(): DevApi {
  let state = createDevState();
  const app = new Hono();
  // Handlers read the live state through this getter, so a reset replaces it whole.
  const live = new Proxy({} as DevState, {
    get: (_target, key) => state[key as keyof DevState],
    set: (_target, key, value) => {
      (state as unknown as Record<string | symbol, unknown>)[key] = value;
      return true;
    },
  });
  app.use(guardedDevPrefix, devControlGuard);
  app.use('/api/*', sameOriginApiGuard);
  app.use('/api/*', shapedApiRoutes(live));
  registerControl(app, live, () => {
    // Routes took the fault table when they were registered: empty that one in place.
    const { faults } = state;
    faults.clear();
    state = { ...createDevState(), faults };
  });
  // Before the health route: it answers the speed test's ping query on "/health" first.
  registerSpeedTest(app, live);
  registerHealth(app, live);
  registerDownloads(app, live);
  registerAppConfig(app, live);
  registerOs(app, live);
  registerUsage(app, live);
  registerGenerate204(app, live);
  registerRouteHealth(app, live);
  registerTrace(app, live);
  registerSupport(app, live);
  registerMessages(app, live);
  registerPush(app, live);
  const closeServers = registerServers(app, live);
  return { app, state: live, dispose: closeServers };
}
