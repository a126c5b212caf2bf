import { createServer, type AddressInfo, type Server } from 'node:net';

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
