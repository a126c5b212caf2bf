/**
 * The data-path check's probe and tuning. Each tuning value is a holder of its own, read at
 * each use, so a test or a build can set one without touching the others.
 */
import {
  createTunnelDataPathProbe,
  type TunnelDataPathProbe,
} from '../services/connection/data_path_probe';
import {
  defaultDataPathTuning,
  type DataPathTuning,
} from '../services/connection/data_path_monitor';
import {
  changeableHolder,
  plainHolder,
  platformProvider,
  type Atom,
  type RootStore,
} from './root_store';

/** Made with the shared client's settings; every request gets a fresh client of its own. */
export const tunnelDataPathProbeProvider: Atom<TunnelDataPathProbe> = plainHolder((get) =>
  createTunnelDataPathProbe({
    baseUrl: get(platformProvider).apiBaseUrl,
    road: get(platformProvider).http,
  }),
);

export const dataPathValidationDelayProvider = changeableHolder(
  defaultDataPathTuning.validationDelayMs,
);
export const dataPathMonitorIntervalProvider = changeableHolder(
  defaultDataPathTuning.monitorIntervalMs,
);
export const dataPathFailureRetryIntervalProvider = changeableHolder(
  defaultDataPathTuning.failureRetryIntervalMs,
);
export const dataPathFailuresBeforeFailoverProvider = changeableHolder(
  defaultDataPathTuning.failuresBeforeFailover,
);
export const dataPathFailoverDelayProvider = changeableHolder(
  defaultDataPathTuning.failoverDelayMs,
);

/** The tuning as its holders give it now. */
export function dataPathTuningOf(store: Pick<RootStore, 'get'>): DataPathTuning {
  return {
    validationDelayMs: store.get(dataPathValidationDelayProvider),
    monitorIntervalMs: store.get(dataPathMonitorIntervalProvider),
    failureRetryIntervalMs: store.get(dataPathFailureRetryIntervalProvider),
    failuresBeforeFailover: store.get(dataPathFailuresBeforeFailoverProvider),
    failoverDelayMs: store.get(dataPathFailoverDelayProvider),
  };
}
