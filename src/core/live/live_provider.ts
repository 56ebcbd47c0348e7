import { atom, type Atom, type createStore } from 'jotai';
import { apiProvider } from '../api_provider';
import { bootstrapProvider, type Bootstrap, type RealtimeConfig } from '../bootstrap';
import { LiveClient, type ChannelAuthoriser } from './live_client';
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

/** The provider's client: disposing it also lets go of the store and the app lifecycle. */
class ProvidedLiveClient extends LiveClient {
  readonly releases: (() => void)[] = [];

  override dispose(): void {
    for (const release of this.releases.splice(0)) release();
    super.dispose();
  }
}

function currentBootstrap(store: Store): Bootstrap | undefined {
  const value = store.get(bootstrapProvider);
  return value instanceof Promise ? undefined : value;
}

/**
 * Builds the live client of a store: configured from every bootstrap while the API client
 * holds a token, private channels authorised through that API client, a "signed-out" event
 * for the current token forgetting the session on this device, a resync on every return to
 * the foreground.
 */
export function createLiveProvider(store: Store): LiveClient {
  const api = store.get(apiProvider);
  let authPath = DEFAULT_AUTH_PATH;

  const authorise: ChannelAuthoriser = async (socketId, channel) => {
    const answer = await api.post(authPath, { socket_id: socketId, channel_name: channel });
    const auth = answer['auth'];
    if (typeof auth !== 'string') throw new TypeError('channel authorisation without auth');
    return auth;
  };
  const client = new ProvidedLiveClient(authorise);

  const follow = () => {
    const realtime = currentBootstrap(store)?.realtime;
    if (realtime === undefined || !api.token) {
      client.configure(undefined, []);
      return;
    }
    authPath = realtime.authPath;
    client.configure(socketUri(realtime, api.baseUrl), realtime.channels);
  };
  client.releases.push(store.sub(bootstrapProvider, follow));
  follow();

  client.releases.push(
    client.events.listen((event) => {
      if (event.type !== 'signed-out') return;
      const token = api.token;
      // Another token of the same account signing out changes nothing here.
      if (token && event.ids.includes(tokenId(token))) api.onUnauthorized?.();
    }),
  );

  client.releases.push(appLifecycle().onResume(() => client.resync()));
  return client;
}

// Jotai hands the store to an atom's init hook right before the atom's first read in that
// store. The client needs the store itself: it follows the bootstrap for the whole life of
// the app, so the bootstrap must not become a dependency that would rebuild it.
let initialising: Store | undefined;

/** The app's one live client, made on first read and kept for the life of the store. */
export const liveProvider: Atom<LiveClient> = atom(() => {
  const store = initialising;
  initialising = undefined;
  if (store === undefined) throw new Error('liveProvider read outside of a store');
  return createLiveProvider(store);
});
liveProvider.INTERNAL_onInit = (store) => {
  initialising = store;
};
