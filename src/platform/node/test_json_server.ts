import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * An HTTP server on loopback for tests that must hold or vary single answers: the n-th request
 * (from 1) is answered with the JSON text that `answer` gives, whenever its promise settles.
 */
export class TestJsonServer {
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static start(answer: (requestNumber: number) => Promise<string>): Promise<TestJsonServer> {
    let count = 0;
    const server = http.createServer((_request, response) => {
      void answer(++count).then((text) => {
        response.setHeader('content-type', 'application/json');
        response.end(text);
      });
    });
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        resolve(new TestJsonServer(server, `http://127.0.0.1:${port}`));
      });
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
