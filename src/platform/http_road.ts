import axios, {
  getAdapter,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Limits of one request's phases, in milliseconds; zero or less is no limit. */
export interface PhaseTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** This request's own limits, phase by phase, over its client's. */
    timeouts?: Partial<PhaseTimeouts>;
    /** Set for the road by the phase piece: whether the caller follows the progress. */
    followsProgress?: boolean;
  }
}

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

/** Axios's own adapter for the environment (XMLHttpRequest in a browser), reporting no phases. */
export const plainHttpRoad: HttpRoad = (config) =>
  (getAdapter(axios.defaults.adapter) as AxiosAdapter)(config);
