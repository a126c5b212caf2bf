import { readObjectBody } from '../request_body';
import { randomUUID } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { Context, Hono } from 'hono';
import { withFault } from '../faults';
import { record, type DevState } from '../state';
import { loopbackServerCount, seedServers, type SeedServer } from '../seed/servers';

/** Clients that send this capability may be offered test routes. */
const canaryCapability = 'ANDROID_CERTIFICATION_V1';

interface LoopbackListeners {
  ports: Promise<number[]>;
  close(): Promise<void>;
}

/**
 * TCP listeners on loopback whose ports the OS picks. They accept and end every connection:
 * enough for a timed connect, nothing more.
 */
function startLoopbackListeners(count: number): LoopbackListeners {
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const ports = Promise.all(
    Array.from({ length: count }, () => {
      const server = createServer((socket) => {
        sockets.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
        socket.end();
      });
      servers.push(server);
      // Never keep a process alive for these alone.
      server.unref();
      return new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          if (address && typeof address === 'object') resolve(address.port);
          else reject(new Error('A loopback listener has no port.'));
        });
      });
    }),
  );
  // A failed start shows in the answers; it must not end the process unnoticed.
  ports.catch(() => {});
  return {
    ports,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              if (server.listening) server.close(() => done());
              else done();
            }),
        ),
      );
    },
  };
}

const hasIdentity = (body: Record<string, unknown> | null): body is Record<string, unknown> =>
  typeof body?.['hwid'] === 'string' && body['hwid'].trim() !== '';

const failure = (c: Context, status: 400 | 404 | 409, message: string) =>
  c.json({ success: false, message }, status);

/**
 * The server list and connection material. Returns what closes the loopback listeners.
 * Fault route names: 'servers' and 'server-connect'.
 */
export function registerServers(app: Hono, state: DevState): () => Promise<void> {
  const listeners = startLoopbackListeners(loopbackServerCount);
  let catalogue: Promise<SeedServer[]> | undefined;
  const servers = () => (catalogue ??= listeners.ports.then(seedServers));

  // Visible to a client only when it may be offered test routes.
  const offered = (server: SeedServer, body: Record<string, unknown>) =>
    server.entry['candidate'] !== true || body['canaryCapability'] === canaryCapability;

  app.post('/api/app/servers', withFault(state.faults, 'servers'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'servers', body);
    if (!hasIdentity(body)) return failure(c, 400, 'A device identity is required.');
    const list = (await servers()).filter((server) => offered(server, body));
    return c.json({ success: true, servers: list.map((server) => server.entry) });
  });

  app.post('/api/app/server/connect', withFault(state.faults, 'server-connect'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'server-connect', body);
    if (!hasIdentity(body)) return failure(c, 400, 'A device identity is required.');
    const serverId = body['serverId'];
    const server = (await servers()).find(
      (candidate) => candidate.entry['id'] === serverId && offered(candidate, body),
    );
    if (!server) return failure(c, 404, 'Server not found.');
    if (server.entry['isOnline'] === false) return failure(c, 409, 'This server is offline.');
    return c.json({
      success: true,
      server: {
        id: server.entry['id'],
        name: server.entry['name'],
        ...server.connection,
        usageSessionId: `us-${randomUUID()}`,
      },
    });
  });

  return listeners.close;
}
