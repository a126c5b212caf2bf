/*
 * Answers development API paths in front of Vite's own handling and lets other requests pass. Both
 * server hooks share one mount step, which creates an API per server and disposes of it when that
 * server closes.
 */
import type { Connect, HttpServer, Plugin } from 'vite';
import { getRequestListener } from '@hono/node-server';
import { createDevApi, isDevApiPath } from './api_server';

/** Mounts the development API server on the app's own origin, in `vite` and `vite preview`. */
export function devApiPlugin(): Plugin {
  const mount = (middlewares: Connect.Server, httpServer: HttpServer | null) => {
    const api = createDevApi();
    // httpServer is null in Vite's middleware mode, hence the optional call.
    httpServer?.once('close', () => void api.dispose());
    const listener = getRequestListener(api.app.fetch);
    middlewares.use((req, res, next) => {
      if (req.url && isDevApiPath(req.url)) void listener(req, res);
      else next();
    });
  };
  return {
    name: 'ruvotarn-dev-api',
    configureServer(server) {
      mount(server.middlewares, server.httpServer);
    },
    configurePreviewServer(server) {
      mount(server.middlewares, server.httpServer);
    },
  };
}
