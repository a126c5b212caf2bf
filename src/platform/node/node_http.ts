import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import { getAdapter, type AxiosAdapter } from 'axios';
import type { HttpRoad, PhaseSignals } from '../http_road';

type Connect = (
  options: object,
  callback?: (error: Error | null, socket: Duplex) => void,
) => Duplex;

/**
 * An agent for one request that tells when its connection is made, when the request has been
 * written and when the answer starts. One agent per request keeps the signals apart; Node is
 * the road of tests, benchmarks and tools, where a kept-alive connection saves nothing.
 */
function reportingAgent<A extends http.Agent>(base: new () => A, signals: PhaseSignals): A {
  const agent = new base();
  // A request is written into a socket that may still be connecting; its end counts from
  // the connection.
  let isConnected = false;
  let written = false;
  const create = (agent as unknown as { createConnection: Connect }).createConnection.bind(agent);
  Object.assign(agent, {
    createConnection: (options: object, callback?: Parameters<Connect>[1]) => {
      const socket = create(options, callback);
      socket.once('connect', () => {
        isConnected = true;
        signals.connected();
        if (written) signals.sent();
      });
      return socket;
    },
  });
  const add = (agent as unknown as { addRequest(req: http.ClientRequest, o: object): void })
    .addRequest;
  Object.assign(agent, {
    addRequest: (req: http.ClientRequest, options: object) => {
      req.once('finish', () => {
        written = true;
        if (isConnected) signals.sent();
      });
      req.once('response', () => signals.receiving());
      add.call(agent, req, options);
    },
  });
  return agent;
}

/** Node's HTTP with the phases reported: the connection, the end of sending, the answer. */
export const nodeHttpRoad: HttpRoad = (config, signals) => {
  const adapter = getAdapter('http') as AxiosAdapter;
  signals.reportsConnection();
  return adapter({
    ...config,
    httpAgent: reportingAgent(http.Agent, signals),
    httpsAgent: reportingAgent(https.Agent, signals),
  });
};
