import { useEffect } from 'react';
import { useRootStore } from '../../providers/hooks';
import { serverLatencyRankingProvider } from '../../providers/latency_provider';

/**
 * Observes every server's latency while the home shell is shown, as the servers tab did when
 * every tab was built with the shell. Latency is measured only while no tunnel is up, so a
 * user who connects from Home before opening Servers still finds the servers measured, the
 * order by speed and the smart choice as they would have been. Observing draws nothing: no
 * screen is built for it and a tunnel event costs nothing here.
 */
export function useServerMeasurements(): void {
  const store = useRootStore();
  useEffect(() => store.sub(serverLatencyRankingProvider, () => {}), [store]);
}
