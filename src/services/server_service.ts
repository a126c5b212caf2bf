/**
 * The server list and one server's connection material. Every failure reaches the caller as
 * an `ApiException` carrying the answer; only the list request is retried, once, and only when
 * no usable answer came at all.
 */
import { isHttpClientError } from '../platform/http_road';
import type { ApiClient } from '../core/api/api_client';
import { ApiException } from '../core/api/api_exception';
import { FormatException } from '../core/utils/format_exception';
import type { ClientIdentity } from '../models/client_identity';
import { ServerConnectionModel } from '../models/server_connection_model';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { ServerModel } from '../models/server_model';

export const serversPath = '/api/app/servers';
export const serverConnectPath = '/api/app/server/connect';
export const routeHealthPath = '/api/app/server/route-health';
export const serverListRetryDelayMs = 750;

/** Tells the API server that this client may be offered test routes. */
const canaryCapability = 'ANDROID_CERTIFICATION_V1';

const unableToLoad = 'Unable to load VPN servers.';

/** Neither a status nor answer data: nothing came back, or what came was not a JSON object. */
function noAnswer(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode === undefined &&
    (error.data === undefined || error.data === null)
  );
}

/** Accepts only an answer whose "success" is exactly true. */
function requireSuccess(answer: JsonObject): void {
  if (answer['success'] === true) return;
  const message = answer['message'];
  throw new ApiException(
    typeof message === 'string' && message.trim() !== '' ? message : unableToLoad,
    { data: answer },
  );
}

/** Runs `read`, turning a format error into an `ApiException` with `prefix` and the answer. */
function readPayload<T>(answer: JsonObject, prefix: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatException) {
      throw new ApiException(prefix + error.message, { data: answer });
    }
    throw error;
  }
}

/** How a route carried the data of one usage session, as the data-path check found it. */
export interface RouteHealthReport {
  appVersion?: string | undefined;
  identity: ClientIdentity;
  latencyMs?: number | undefined;
  serverId: string;
  sessionId: string;
  success: boolean;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ServerService {
  /** The last list read and the answer it came from: the same answer gives the same list. */
  private lastList: { text: string; servers: ServerModel[] } | undefined;

  constructor(private readonly api: ApiClient) {}

  /**
   * The online servers, in the answer's order. An answer like the last one gives the same list
   * without reading it again, so that a refresh of thousands of servers sorts and draws nothing
   * anew when nothing changed.
   */
  async fetchServers(identity: ClientIdentity): Promise<ServerModel[]> {
    const body = { ...identity.toJson(), canaryCapability };
    const request = async () => {
      const answer = await this.api.postJsonAnswer(serversPath, body);
      if (this.lastList?.text === answer.text) return this.lastList.servers;
      const servers = ServerService.readList(answer.json());
      this.lastList = { text: answer.text, servers };
      return servers;
    };
    try {
      return await request();
    } catch (error) {
      if (!noAnswer(error)) throw error;
      await wait(serverListRetryDelayMs);
      return request();
    }
  }

  private static readList(answer: JsonObject): ServerModel[] {
    requireSuccess(answer);
    const servers = answer['servers'];
    const list = servers === undefined || servers === null ? answer['data'] : servers;
    if (!Array.isArray(list)) {
      throw new ApiException('The server returned an invalid server list.', { data: answer });
    }
    const parsed = readPayload(answer, 'Invalid server list: ', () =>
      list.map((entry: unknown) => {
        if (!isJsonObject(entry)) throw new FormatException('Invalid server entry.');
        return ServerModel.fromJson(entry);
      }),
    );
    return parsed.filter((server) => server.isOnline);
  }

  /** The connection material of the server `serverId`; never retried. */
  async fetchConnection(
    identity: ClientIdentity,
    serverId: string,
  ): Promise<ServerConnectionModel> {
    const body = { ...identity.toJson(), serverId, canaryCapability };
    const answer = await this.api.postJson(serverConnectPath, body);
    requireSuccess(answer);
    const server = answer['server'];
    if (!isJsonObject(server)) {
      throw new ApiException('The server returned invalid connection material.', { data: answer });
    }
    return readPayload(answer, 'Invalid connection material: ', () =>
      ServerConnectionModel.fromJson(server),
    );
  }

  /** Completes on any successful answer, whose body is not read. */
  async reportRouteHealth(report: RouteHealthReport): Promise<void> {
    const body: Record<string, unknown> = {
      ...report.identity.toJson(),
      serverId: report.serverId,
      sessionId: report.sessionId,
      success: report.success,
    };
    if (report.latencyMs !== undefined) body['latencyMs'] = report.latencyMs;
    body['networkType'] = 'UNKNOWN';
    const version = report.appVersion?.trim();
    if (version) body['appVersion'] = version;
    try {
      await this.api.client.post(routeHealthPath, body);
    } catch (error) {
      if (isHttpClientError(error)) throw ApiException.fromClientError(error);
      throw error;
    }
  }
}
