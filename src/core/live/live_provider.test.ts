/*
 * Ties a real `LiveClient` to the app state while HTTP and WebSocket are replaced by fakes. A test
 * sets the module-level `realtime` and `authReply`, lets the bootstrap deliver the settings, then
 * plays the server through the latest `FakeWebSocket`. What the client sent, its flag and the
 * sockets made are the evidence. The later blocks cover releasing the ties and the two pure
 * helpers, `socketUri` and `tokenId`.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi, onTestFinished } from 'vitest';
import { apiProvider } from '../api_provider';
import { bootstrapProvider, refreshBootstrapAtom } from '../bootstrap';
import { fakeService, installSessionFakes, type Reply } from '../session_test_kit';
import { setWebSocketForTests } from './live_client';
import { LiveEvent } from './live_event';
import { followAppState, liveProvider, socketUri, tokenId } from './live_provider';
import { FakeWebSocket } from './live_test_kit';
import { secondStart } from '../cached_bootstrap_test_kit';

const TOKEN = '7|the-secret-part';

/**
 * Read anew at each bootstrap request, so assigning a new value and calling `refresh` plays a
 * change of settings on the service.
 */
let realtime: Record<string, unknown> | undefined;
let authReply: Reply;

function setup({ signedIn = true } = {}) {
  installSessionFakes(signedIn ? { session: JSON.stringify({ token: TOKEN, tenant: null }) } : {});
  // Counts up with each bootstrap reply (v1, v2, ...), so two replies do not share a version even
  // when their settings are equal.
  let version = 0;
  const service = fakeService({
    'GET /api/v1/mobile/bootstrap': () => ({
      body: { data: { version: `v${++version}`, signed_in: signedIn, realtime } },
    }),
    'POST /api/v1/mobile/broadcasting/auth': () => authReply,
    'POST /api/v1/custom/auth': { body: { auth: 'custom-signature' } },
  });
  const store = createStore();
  store.set(apiProvider, service.client);
  const client = store.get(liveProvider);
  onTestFinished(followAppState(store, client));
  const events: LiveEvent[] = [];
  client.events.listen((e) => events.push(e));
  // The provider's value is a Promise while the bootstrap is loading; the wait ends once a settled
  // value is there.
  const loaded = () => vi.waitFor(() => expect(store.get(bootstrapProvider)).not.toBeInstanceOf(Promise));
  // The extra microtask gives followers of the bootstrap a turn before the caller looks at the
  // sockets.
  const refresh = async () => {
    await store.set(refreshBootstrapAtom);
    await Promise.resolve();
  };
  return { store, client, service, events, loaded, refresh };
}

/**
 * Undefined until a socket has been made, whatever the `!` says, so tests first wait for `made` to
 * fill.
 */
const latest = () => FakeWebSocket.made.at(-1)!;

beforeEach(() => {
  // The list belongs to the class and outlives a test; without a fresh one the counts of sockets
  // would add up.
  FakeWebSocket.made = [];
  setWebSocketForTests((url) => new FakeWebSocket(url) as unknown as WebSocket);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  realtime = { key: 'k1', path: '/ws//', channels: ['private-user-7'] };
  authReply = { body: { auth: 'k1:signature' } };
});
afterEach(() => {
  setWebSocketForTests(undefined);
});

describe('liveProvider', () => {
  it('connects from the realtime settings, authorises through the API and follows later bootstraps', async () => {
    const { client, service, loaded, refresh } = setup();
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1));
    expect(latest().url).toBe('wss://service.test/ws/app/k1?protocol=7&client=js&version=1.0&flash=false');
    await latest().establish();
    // The subscribe frame goes out after the authorisation has answered, which takes some
    // asynchronous turns after `establish`.
    await vi.waitFor(() => expect(latest().sent).toHaveLength(1));
    const [auth] = service.of('POST /api/v1/mobile/broadcasting/auth');
    expect(auth!.body).toEqual({ socket_id: '1.2', channel_name: 'private-user-7' });
    expect(auth!.headers['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(latest().sent[0]).toBe(
      '{"event":"pusher:subscribe","data":{"auth":"k1:signature","channel":"private-user-7"}}',
    );
    latest().confirmSent();
    // No wait is needed: the flag turns true in the same call that handles the last missing
    // confirmation.
    expect(client.live.value).toBe(true);
    await loaded();

    // Same key, path and channels: the connection stays.
    await refresh();
    // `configure` returns early when the address and the channels, in the same order, are
    // unchanged and a socket is held.
    expect(FakeWebSocket.made).toHaveLength(1);
    expect(client.live.value).toBe(true);

    // New channels and a new authorisation path: one new connection, authorised there.
    realtime = {
      ...realtime,
      channels: ['private-user-7', 'private-account-9'],
      auth_path: '/api/v1/custom/auth',
    };
    await refresh();
    // `configure` stops the old connection and creates the new socket before it returns, so both
    // effects can be checked straight after the refresh.
    expect(FakeWebSocket.made).toHaveLength(2);
    expect(FakeWebSocket.made[0]!.closed).toBe(true);
    await latest().establish();
    // Two channels mean two requests: a signature belongs to one socket id and one channel.
    await vi.waitFor(() => expect(service.of('POST /api/v1/custom/auth')).toHaveLength(2));
    // The length is awaited first because `every` on the next line would also pass for an empty
    // list.
    await vi.waitFor(() => expect(latest().sent).toHaveLength(2));
    expect(latest().sent.every((text) => text.includes('"auth":"custom-signature"'))).toBe(true);

    // Realtime settings gone: stopped.
    realtime = undefined;
    await refresh();
    expect(latest().closed).toBe(true);
    expect(client.live.value).toBe(false);
    client.dispose();
  });

  it('connects from the cached bootstrap on a start that the service confirms with 304', async () => {
    const { store, confirmed } = secondStart({
      realtime: { key: 'cached-key', path: '/ws', channels: ['private-user-7'] },
    });
    const client = store.get(liveProvider);
    // Tied before the bootstrap is known, as the app's composition does.
    onTestFinished(followAppState(store, client));
    await confirmed();
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1));
    // The key in the address tells where the settings came from: 'cached-key' is the one handed to
    // `secondStart`.
    expect(latest().url).toBe(
      'wss://service.test/ws/app/cached-key?protocol=7&client=js&version=1.0&flash=false',
    );
    client.dispose();
  });

  it.each([
    ['without realtime settings', undefined],
    ['with an empty key', { key: '', channels: ['private-user-7'] }],
  ])('stays stopped %s', async (_, settings) => {
    realtime = settings;
    const { client, loaded } = setup();
    await loaded();
    // Nothing happens that could be waited for, so a short real pause gives an unwanted connection
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(FakeWebSocket.made).toHaveLength(0);
    expect(client.live.value).toBe(false);
    client.dispose();
  });

  it('stays stopped while signed out, though the bootstrap names realtime settings', async () => {
    const { client, loaded } = setup({ signedIn: false });
    await loaded();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(FakeWebSocket.made).toHaveLength(0);
    client.dispose();
  });

  it.each([
    ['a refusal', { status: 403, body: { message: 'This action is unauthorized.' } }],
    ['an answer without auth', { body: { data: {} } }],
  ])('does not subscribe after %s and writes the debug line', async (_, reply) => {
    authReply = reply;
    const { client } = setup();
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1));
    await latest().establish();
    // The debug line is written where the failed authorisation ends, so once it is there no
    // subscribe frame can still follow from that attempt. Both replies end in the same line.
    await vi.waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith(
        expect.stringMatching(/^live channel private-user-7 refused: /),
      ),
    );
    expect(latest().sent).toEqual([]);
    expect(client.live.value).toBe(false);
    client.dispose();
  });

  it('a "signed-out" event naming the current token id forgets the session on this device, others do not', async () => {
    const { client, store, service } = setup();
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1));
    await latest().establish();
    await vi.waitFor(() => expect(latest().sent).toHaveLength(1));
    latest().confirmSent();
    const signedOut = (ids: unknown[]) =>
      latest().receive({ event: 'changed', channel: 'private-user-7', data: { type: 'signed-out', ids } });

    // Neither entry is the token's id: '7|the-secret-part' has the id '7', and its second half
    // does not count.
    signedOut(['8', 'the-secret-part']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.get(apiProvider).token).toBe(TOKEN);

    // The ids are numbers here and become '8' and '7' in the event; one match in the list is
    // enough.
    signedOut([8, 7]);
    await vi.waitFor(() => expect(store.get(apiProvider).token).toBeUndefined());
    // No request about it went to the service; the next bootstrap stops the client.
    expect(service.of('DELETE /api/v1/auth/token')).toEqual([]);
    await vi.waitFor(() => expect(latest().closed).toBe(true));
    expect(client.live.value).toBe(false);
    client.dispose();
  });

  it('asks for a resync whenever the app comes back to the foreground, also while down', async () => {
    // Without settings the client has no connection, and `resync` still emits, since it does not
    // look at the connection state.
    realtime = undefined;
    const { client, events, loaded } = setup();
    await loaded();
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    // Two visibility changes, one event: turning hidden asks for nothing.
    expect(events).toEqual([LiveEvent.resync]);
    client.dispose();
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(events).toHaveLength(1);
  });
});

describe('releasing the ties', () => {
  it('closes the socket, cancels the pending retry and leaves the client stopped for later bootstraps', async () => {
    installSessionFakes({ session: JSON.stringify({ token: TOKEN, tenant: null }) });
    const service = fakeService({
      'GET /api/v1/mobile/bootstrap': () => ({
        body: { data: { version: 'v1', signed_in: true, realtime } },
      }),
      'POST /api/v1/mobile/broadcasting/auth': () => authReply,
    });
    const store = createStore();
    store.set(apiProvider, service.client);
    const client = store.get(liveProvider);
    const release = followAppState(store, client);
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1));
    await latest().establish();
    await vi.waitFor(() => expect(latest().sent).toHaveLength(1));
    latest().confirmSent();
    expect(client.live.value).toBe(true);

    // Switched on once the connection is live, so the waits above run on real time and the retry
    // started by the drop lands on the fake clock.
    vi.useFakeTimers();
    try {
      // Lost: a retry waits.
      latest().drop();
      release();
      // 60 s is twice the longest delay of the retry table (30 s), so a retry left pending would
      // have fired by now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(FakeWebSocket.made).toHaveLength(1);
      expect(client.live.value).toBe(false);
      // Zero timers shows that the retry was cancelled, not merely ignored when it fired.
      expect(vi.getTimerCount()).toBe(0);
      // Address and channels are ones that would connect a client that was merely stopped;
      // `configure` does nothing because the release has disposed of this one.
      client.configure(new URL('wss://service.test/ws/app/k1'), ['private-user-7']);
      expect(FakeWebSocket.made).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('socketUri', () => {
  // The scheme follows the base (http to ws, https to wss) and the port is kept. Slashes around
  // the path are evened out: '/ws//' and 'ws' both give '/ws' before '/app/'.
  it.each([
    ['http://127.0.0.1:8080', '/realtime', 'standin-key', 'ws://127.0.0.1:8080/realtime/app/standin-key'],
    ['https://service.test', '/ws//', 'k1', 'wss://service.test/ws/app/k1'],
    ['https://service.test:8443/', 'ws', 'k1', 'wss://service.test:8443/ws/app/k1'],
  ])('%s with %s and %s', (base, path, key, address) => {
    expect(socketUri({ key, path }, base).href).toBe(
      `${address}?protocol=7&client=js&version=1.0&flash=false`,
    );
  });

  it('keeps the service host whatever the path says', () => {
    // Resolved as a relative reference, a path starting with '//' would replace the host. Here it
    // stays part of the path.
    const uri = socketUri({ key: 'k/1', path: '//elsewhere.test/x?y#z' }, 'https://service.test');
    expect(uri.host).toBe('service.test');
    // The characters that would end a path or split a segment are escaped: '?' as %3F, '#' as %23,
    // and the slash inside the key as %2F, so 'k/1' remains one segment.
    expect(uri.pathname).toBe('//elsewhere.test/x%3Fy%23z/app/k%2F1');
  });
});

describe('tokenId', () => {
  // The id ends at the first bar, so '7|a|b' gives '7'; a token without a bar is its own id.
  it.each([
    ['7|secret', '7'],
    ['7|a|b', '7'],
    ['plain', 'plain'],
  ])('%s has the id %s', (token, id) => {
    expect(tokenId(token)).toBe(id);
  });
});
