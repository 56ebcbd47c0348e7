import { atomWithLazy } from 'jotai/utils';
import { ApiClient } from './api_client';

/**
 * The app's one API client, made with no token when a store first reads it. Writable only so
 * that tests can install a client pointed at their own server.
 */
export const apiProvider = atomWithLazy(() => new ApiClient());
