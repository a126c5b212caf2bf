/**
 * The server catalogue holders. The list falls back to the stored catalogue whenever the
 * fetch or storing its result fails, and shows the failure only when nothing is stored.
 */
import type { ServerModel } from '../models/server_model';
import { ServerService } from '../services/server_service';
import {
  apiClientProvider,
  appStateCacheServiceProvider,
  clientIdentityProvider,
} from './app_providers';
import { asyncHolder, changeableHolder, plainHolder } from './root_store';

export const serverServiceProvider = plainHolder(
  (get) => new ServerService(get(apiClientProvider)),
);

/** The online servers, in the API server's (or the stored catalogue's) order. */
export const serversProvider = asyncHolder(async (get): Promise<ServerModel[]> => {
  const service = get(serverServiceProvider);
  const cache = get(appStateCacheServiceProvider);
  const identity = await get(clientIdentityProvider);
  try {
    const servers = await service.fetchServers(identity);
    await cache.saveServers(servers);
    return servers;
  } catch (error) {
    const stored = await cache.loadServers();
    if (stored.length > 0) return stored;
    throw error;
  }
});

/** The server the user picked; none at first. */
export const selectedServerIdProvider = changeableHolder<string | undefined>(undefined);
