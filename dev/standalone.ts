/*
 * Runs the development API on its own HTTP listener and returns the API's members together with
 * its address and a shutdown function.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createDevApi, type DevApi } from './api_server';

export interface RunningDevServer extends DevApi {
  url: string;
  close(): Promise<void>;
}

/** Starts the development API server alone on loopback (port 0 picks a free one). */
export function startDevServer(port = 0): Promise<RunningDevServer> {
  const api = createDevApi();
  return new Promise((resolve) => {
    const server = serve(
      { fetch: api.app.fetch, port, hostname: '127.0.0.1' },
      (info: AddressInfo) => {
        // Resolved only once listening, because a port requested as 0 is known only then.
        resolve({
          ...api,
          url: `http://127.0.0.1:${info.port}`,
          close: async () => {
            await api.dispose();
            await new Promise<void>((done) => {
              // Connections still open would hold back the callback of `server.close`.
              (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              server.close(() => done());
            });
          },
        });
      },
    );
  });
}
