import { SpeedTestHistory } from '../services/speed_test/speed_test_history';
import { plainHolder, platformProvider } from './root_store';

/** The one speed-test history of the store; it keeps nothing itself, only the preference store. */
export const speedTestHistoryProvider = plainHolder(
  (get) => new SpeedTestHistory(get(platformProvider).preferences),
);
