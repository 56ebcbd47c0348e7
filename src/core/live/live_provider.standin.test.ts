// @vitest-environment node
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { startStandin, type RunningStandin } from '../../../standin/server';
import { ApiClient } from '../api_client';
import { apiProvider } from '../api_provider';
import { bootstrapProvider } from '../bootstrap';
import { signInWithPasswordAtom, signOutAtom } from '../session';
import { installSessionFakes } from '../session_test_kit';
import { setWebSocketForTests } from './live_client';
import { LiveEvent } from './live_event';
import { followAppState, liveProvider } from './live_provider';

let standin: RunningStandin;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  await control('/reset', {});
  installSessionFakes();
  // Node 20 has no WebSocket of its own.
  setWebSocketForTests((url) => new WebSocket(url) as unknown as globalThis.WebSocket);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setWebSocketForTests(undefined);
});

async function control(path: string, body: unknown) {
  const r = await fetch(`${standin.url}/__standin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

describe('live updates against the stand-in', () => {
  it('goes live on the bootstrap channels after sign-in, hears changes, resyncs after a drop and stops on sign-out', async () => {
    const store = createStore();
    store.set(apiProvider, new ApiClient(standin.url));
    const client = store.get(liveProvider);
    onTestFinished(followAppState(store, client));
    onTestFinished(followAppState(store, client));
    const events: LiveEvent[] = [];
    client.events.listen((e) => events.push(e));
    const flags: boolean[] = [];
    client.live.listen((v) => flags.push(v));

    await store.set(signInWithPasswordAtom, 'owner@demo.test', 'demo1234');
    await vi.waitFor(() => expect(client.live.value).toBe(true), { timeout: 5000 });
    const bootstrap = await store.get(bootstrapProvider);
    expect(bootstrap.realtime?.channels).toEqual(['private-user-1', 'private-account-100']);
    const auths = standin.world.requests.filter((r) => r.path === '/api/v1/mobile/broadcasting/auth');
    expect(auths.map((r) => [r.status, (r.body as Record<string, unknown>).channel_name])).toEqual([
      [200, 'private-user-1'],
      [200, 'private-account-100'],
    ]);
    // Going live for the first time emits no resync, since `wasLive` is still false at that point.
    expect(events).toEqual([]);

    await control('/live/emit', { channel: 'private-account-100', data: { type: 'monitor', ids: [5] } });
    // The number 5 in the frame arrives as the text '5', converted by `fromJson`.
    await vi.waitFor(() => expect(events).toEqual([new LiveEvent('monitor', ['5'])]));

    await control('/live/drop', {});
    // `toBe` asks for the shared resync instance, not an equal copy. The first retry comes 1 s
    // after the loss, because being established set the retry count back to 0, so the wait must be
    // longer than that second.
    await vi.waitFor(() => expect(events.at(-1)).toBe(LiveEvent.resync), { timeout: 5000 });
    // True on the first confirmation, false on the drop, true on the second. The flag is set
    // before the resync is emitted, so the third entry is already in place when the resync has
    // been seen.
    expect(flags).toEqual([true, false, true]);
    expect(client.live.value).toBe(true);

    await store.set(signOutAtom);
    await vi.waitFor(() => expect(client.live.value).toBe(false));
    // The server learns of the close over the network, so its count may reach 0 later than the
    // client's flag turns false.
    await vi.waitFor(() => expect(standin.live.connectionCount).toBe(0));
    client.dispose();
  });
});
