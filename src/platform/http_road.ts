import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** What a road tells about a request in flight, for the API client's phase time-outs. */
export interface PhaseSignals {
  /** Called at once by a road that will call `connected`. */
  reportsConnection(): void;
  /** The connection is made. */
  connected(): void;
  /** The whole request has been handed to the network, after the connection was made. */
  sent(): void;
  /** The answer has started. */
  receiving(): void;
  /**
   * The road reports neither phases nor progress (native HTTP): the request is then bounded by
   * the three limits together, while the road applies its own connect and read limits.
   */
  untracked(): void;
}

/**
 * The platform's way to send one HTTP request, chosen with the platform: an axios adapter
 * that also reports phases where it can see them. It must honour `config.signal`.
 */
export type HttpRoad = (
  config: InternalAxiosRequestConfig,
  signals: PhaseSignals,
) => Promise<AxiosResponse>;
