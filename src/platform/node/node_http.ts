import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import {
  AxiosHeaders,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import {
  HttpClientError,
  lowerCaseHeaders,
  type HttpFailureCode,
  type HttpRoad,
  type PhaseSignals,
  type RoadAnswer,
} from '../http_road';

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

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
]);

/** Node's failure codes in the client's terms; others (a body over its limit) as they are. */
function failureCode(code: string | undefined): HttpFailureCode {
  if (code === undefined || connectionCodes.has(code)) return 'ERR_NETWORK';
  if (certificateCodes.has(code)) return 'ERR_BAD_CERTIFICATE';
  return code;
}

function answerOf(response: AxiosResponse): RoadAnswer {
  const headers = lowerCaseHeaders(
    Object.entries(AxiosHeaders.from(response.headers as never).toJSON()).map(
      ([name, value]): [string, string] => [
        name,
        Array.isArray(value) ? value.join(', ') : String(value),
      ],
    ),
  );
  const body = response.data as string | ArrayBuffer | Uint8Array;
  return {
    status: response.status,
    statusText: response.statusText,
    headers,
    body:
      body instanceof Uint8Array
        ? (body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer)
        : body,
  };
}

/**
 * Node's HTTP (through axios's Node adapter, which follows redirects and limits the body),
 * with the phases reported: the connection, the end of sending, the answer.
 */
export const nodeHttpRoad: HttpRoad = async (request, signals) => {
  const adapter = getAdapter('http') as AxiosAdapter;
  signals.reportsConnection();
  const upload = request.onUploadProgress;
  try {
    const response = await adapter({
      url: request.url,
      method: request.method.toLowerCase(),
      headers: new AxiosHeaders(request.headers),
      // Node's adapter takes bytes as a Buffer.
      data: ArrayBuffer.isView(request.body)
        ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength)
        : request.body,
      responseType: request.responseType,
      signal: request.signal,
      maxRedirects: request.maxRedirects,
      ...(request.maxContentLength === undefined
        ? {}
        : { maxContentLength: request.maxContentLength }),
      ...(request.maxUploadRate === undefined
        ? {}
        : { maxRate: [request.maxUploadRate, Infinity] }),
      validateStatus: () => true,
      timeout: 0,
      onDownloadProgress: (event) => request.onDownloadProgress(event),
      ...(upload ? { onUploadProgress: (event: AxiosProgressEvent) => upload(event) } : {}),
      httpAgent: reportingAgent(http.Agent, signals),
      httpsAgent: reportingAgent(https.Agent, signals),
      transitional: {
        silentJSONParsing: true,
        forcedJSONParsing: false,
        clarifyTimeoutError: true,
      },
    } as InternalAxiosRequestConfig);
    return answerOf(response);
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    if (error.code === 'ERR_CANCELED') throw new HttpClientError('canceled', 'ERR_CANCELED');
    throw new HttpClientError(error.message, failureCode(error.code));
  }
};
