import { atomWithLazy } from 'jotai/utils';
import { ApiClient } from './api_client';
import { OverviewCache } from './overview_cache';

/**
 * The app's one API client, made with no token when a store first reads it. Writable only so
 * that tests can install a client pointed at their own server.
 */
export const apiProvider = atomWithLazy(() => {
  const client = new ApiClient();
  // Held by the client's own stream, so it ends with the client.
  OverviewCache.clearOnChanges(client.changes);
  return client;
});
