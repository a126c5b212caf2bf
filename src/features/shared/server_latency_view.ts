import { useEffect } from 'react';
import type { ServerModel } from '../../models/server_model';
import { useAsyncHolder, useSetHolder } from '../../providers/hooks';
import {
  measureServerFirstProvider,
  serverLatencyProvider,
} from '../../providers/latency_provider';
import type { AsyncValue } from '../../providers/root_store';

/**
 * A server's latency as a screen shows it. Shown, its measurement goes ahead of those of the
 * servers out of view, so the rows a user looks at fill in first.
 */
export function useServerLatency(server: ServerModel): AsyncValue<number | undefined> {
  const latency = useAsyncHolder(serverLatencyProvider(server));
  const measureFirst = useSetHolder(measureServerFirstProvider);
  useEffect(() => measureFirst(server), [measureFirst, server]);
  return latency;
}
