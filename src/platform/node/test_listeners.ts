import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/** A TCP listener on loopback that accepts and closes each connection, counting them. */
export class TestTcpListener {
  accepted = 0;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static start(): Promise<TestTcpListener> {
    return new Promise((resolve) => {
      const server = createServer((socket) => {
        listener.accepted += 1;
        socket.on('error', () => {});
        socket.end();
      });
      let listener: TestTcpListener;
      server.listen(0, '127.0.0.1', () => {
        listener = new TestTcpListener(server, (server.address() as AddressInfo).port);
        resolve(listener);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback port nothing listens on (it was free a moment ago), so connects are refused. */
export async function closedPort(): Promise<number> {
  const listener = await TestTcpListener.start();
  await listener.close();
  return listener.port;
}

/**
 * A TCP listener on loopback that accepts connections and never answers; `received` settles
 * once the first bytes of a request have arrived.
 */
export class SilentTcpListener {
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  private arrived: () => void = () => {};
  readonly received = new Promise<void>((resolve) => (this.arrived = resolve));
  port = 0;

  private constructor() {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('error', () => {});
      socket.once('data', () => this.arrived());
    });
  }

  static start(): Promise<SilentTcpListener> {
    const listener = new SilentTcpListener();
    return new Promise((resolve) => {
      listener.server.listen(0, '127.0.0.1', () => {
        listener.port = (listener.server.address() as AddressInfo).port;
        resolve(listener);
      });
    });
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A loopback port whose connects are never answered: a listener with an accept queue of one,
 * on a thread whose loop is blocked so it never accepts, with the queue filled. The kernel
 * then drops every further SYN, as an unreachable host would.
 */
export class UnansweredTcpPort {
  private constructor(
    private readonly worker: Worker,
    private readonly fillers: Socket[],
    readonly port: number,
  ) {}

  static async start(): Promise<UnansweredTcpPort> {
    const worker = new Worker(
      `const net = require('node:net');
       const { parentPort } = require('node:worker_threads');
       const server = net.createServer();
       server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         parentPort.postMessage(server.address().port);
         setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0), 20);
       });`,
      { eval: true },
    );
    const port = await new Promise<number>((resolve) => worker.once('message', resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Linux queues backlog + 1 connections.
    const fillers: Socket[] = [];
    for (let i = 0; i < 2; i++) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      fillers.push(socket);
    }
    return new UnansweredTcpPort(worker, fillers, port);
  }

  async close(): Promise<void> {
    for (const socket of this.fillers) socket.destroy();
    await this.worker.terminate();
  }
}
