/*
 * Builds the usage reporting service over the API client taken from the same store.
 */
import { UsageReportingService } from '../services/connection/usage_reporting_service';
import { apiClientProvider } from './app_providers';
import { plainHolder } from './root_store';

export const usageReportingServiceProvider = plainHolder(
  (get) => new UsageReportingService(get(apiClientProvider)),
);
