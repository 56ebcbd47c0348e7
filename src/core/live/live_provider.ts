import { atom, type Atom, type createStore } from 'jotai';
import { apiProvider } from '../api_provider';
import type { ApiClient } from '../api_client';
import { bootstrapNowProvider, type RealtimeConfig } from '../bootstrap';
import { LiveClient } from './live_client';
import { appLifecycle } from '../platform/app_lifecycle';

type Store = ReturnType<typeof createStore>;

const DEFAULT_AUTH_PATH = '/api/v1/mobile/broadcasting/auth';
/** The kind of client, as the socket address names it. */
const CLIENT_KIND = 'js';

/**
 * The live socket's address: scheme, host and port of the service base URL (never the
 * bootstrap's host), the realtime path and key, and the protocol parameters.
 */
export function socketUri(realtime: Pick<RealtimeConfig, 'key' | 'path'>, serviceBaseUrl: string): URL {
  const base = new URL(serviceBaseUrl);
  const uri = new URL(`${base.protocol === 'http:' ? 'ws' : 'wss'}://${base.host}`);
  const path = realtime.path.replace(/\/+$/, '');
  uri.pathname = `${path.startsWith('/') ? '' : '/'}${path}/app/${encodeURIComponent(realtime.key)}`;
  uri.searchParams.set('protocol', '7');
  uri.searchParams.set('client', CLIENT_KIND);
  uri.searchParams.set('version', '1.0');
  uri.searchParams.set('flash', 'false');
  return uri;
}

/** The id part of an API token: what comes before the first "|", or the whole token. */
export function tokenId(token: string): string {
  const bar = token.indexOf('|');
  return bar < 0 ? token : token.slice(0, bar);
}

/**
 * The live client of an API client: private channels authorised through it. Until it follows
 * a store's state (`followAppState`) it is configured with nothing and opens no socket.
 */
export class AppLiveClient extends LiveClient {
  /** The authorisation endpoint, from the bootstrap in force. */
  authPath = DEFAULT_AUTH_PATH;

  constructor(readonly api: ApiClient) {
    super(async (socketId, channel) => {
      const answer = await api.post(this.authPath, { socket_id: socketId, channel_name: channel });
      const auth = answer['auth'];
      if (typeof auth !== 'string') throw new TypeError('channel authorisation without auth');
      return auth;
    });
  }
}

/**
 * Ties a store's live client to the app: configured from every bootstrap in force while the API
 * client holds a token, a "signed-out" event for the current token forgetting the session on
 * this device, a resync on every return to the foreground. The result undoes the ties and
 * disposes the client.
 */
export function followAppState(store: Store, client: AppLiveClient): () => void {
  const api = client.api;
  const follow = () => {
    const realtime = store.get(bootstrapNowProvider)?.realtime;
    if (realtime === undefined || !api.token) {
      client.configure(undefined, []);
      return;
    }
    client.authPath = realtime.authPath;
    client.configure(socketUri(realtime, api.baseUrl), realtime.channels);
  };
  const releases = [store.sub(bootstrapNowProvider, follow)];
  follow();

  releases.push(
    client.events.listen((event) => {
      if (event.type !== 'signed-out') return;
      const token = api.token;
      // Another token of the same account signing out changes nothing here.
      if (token && event.ids.includes(tokenId(token))) api.onUnauthorized?.();
    }),
  );
  releases.push(appLifecycle().onResume(() => client.resync()));
  return () => {
    for (const release of releases.splice(0)) release();
    // The client goes with its ties: no socket, retry or quiet timer outlives them.
    client.dispose();
  };
}

/** The app's one live client, made on first read and kept for the life of the store. */
export const liveProvider: Atom<AppLiveClient> = atom((get) => new AppLiveClient(get(apiProvider)));
