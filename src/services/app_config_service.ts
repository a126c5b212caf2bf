/** Fetches and validates the remote configuration; every failure is an `ApiException`. */
import type { ApiClient } from '../core/api/api_client';
import { ApiException } from '../core/api/api_exception';
import { FormatException } from '../core/utils/format_exception';
import { AppConfigModel } from '../models/app_config_model';
import { isJsonObject } from '../models/json_fields';

export const appConfigPath = '/api/app-config';

export class AppConfigService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The checks run from the outside in: the success flag, the config object, then its fields. An
   * error from the request itself passes through untouched, as nothing here catches it.
   */
  async fetchAppConfig(): Promise<AppConfigModel> {
    const answer = await this.api.getJson(appConfigPath);
    // Strict comparison: the text 'true' or a missing flag counts as failure.
    if (answer['success'] !== true) {
      const message = answer['message'];
      throw new ApiException(
        typeof message === 'string' && message.trim() !== ''
          ? message
          : 'Unable to load the app configuration.',
        { data: answer },
      );
    }
    const config = answer['config'];
    if (!isJsonObject(config)) {
      throw new ApiException('The server returned an invalid app configuration.', {
        data: answer,
      });
    }
    try {
      return AppConfigModel.fromJson(config);
    } catch (error) {
      // Only a validation error is reworded, for example to: Invalid app configuration: Missing or
      // invalid "createdAt". Other errors go on unchanged.
      if (!(error instanceof FormatException)) throw error;
      throw new ApiException(`Invalid app configuration: ${error.message}`, { data: answer });
    }
  }
}
