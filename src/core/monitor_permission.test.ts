/*
 * Checks how the permission to manage monitors follows from the stored session and the reply to
 * `GET /api/v1/me`. Every test gets its own jotai store from one helper, which installs the
 * session fakes and puts a fake service client into `apiProvider` before any permission atom is
 * read.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiProvider } from './api_provider';
import { canManageMonitorsNowProvider, canManageMonitorsProvider } from './monitor_permission';
import { sessionNotifierProvider } from './session';
import { fakeService, installSessionFakes, type Reply } from './session_test_kit';

/**
 * The token is not empty, so the permission atom goes on to send its request.
 */
const stored = { session: JSON.stringify({ token: 'stored', tenant: null, branding: {} }) };

function storeWith(me: Reply, secure: Record<string, string> = stored) {
  installSessionFakes(secure);
  const service = fakeService({ 'GET /api/v1/me': me });
  const store = createStore();
  store.set(apiProvider, service.client);
  return { store, service };
}

describe('canManageMonitorsProvider', () => {
  beforeEach(() => installSessionFakes());

  // Only the boolean `false` forbids, because the code compares with `!== false`: 0 and 'no' still
  // permit.
  it.each([
    ['false forbids', { body: { data: { permissions: { manage_monitors: false } } } }, false],
    ['true permits', { body: { data: { permissions: { manage_monitors: true } } } }, true],
    ['a text permits', { body: { data: { permissions: { manage_monitors: 'no' } } } }, true],
    ['a number permits', { body: { data: { permissions: { manage_monitors: 0 } } } }, true],
    ['no permissions permit', { body: { data: {} } }, true],
    ['a failed request permits', { status: 500, body: { message: 'down' } }, true],
  ])('%s', async (_name, me: Reply, expected) => {
    const { store } = storeWith(me);
    expect(await store.get(canManageMonitorsProvider)).toBe(expected);
  });

  it('is false without a request when signed out', async () => {
    const { store, service } = storeWith({ body: { data: {} } }, {});
    // With no stored session there is no token, so the atom returns false before it reaches the
    // client.
    expect(await store.get(canManageMonitorsProvider)).toBe(false);
    expect(service.of('GET /api/v1/me')).toHaveLength(0);
  });

  it('counts as false while loading', async () => {
    const { store } = storeWith({ body: { data: { permissions: { manage_monitors: true } } } });
    const seen: boolean[] = [];
    // The subscription keeps the unwrapped atom mounted, so it is recomputed once the promise
    // settles.
    store.sub(canManageMonitorsNowProvider, () => seen.push(store.get(canManageMonitorsNowProvider)));
    expect(store.get(canManageMonitorsNowProvider)).toBe(false);
    await store.get(sessionNotifierProvider).ready;
    await store.get(canManageMonitorsProvider);
    // One more microtask lets `unwrap` take over the resolved value.
    await Promise.resolve();
    expect(store.get(canManageMonitorsNowProvider)).toBe(true);
  });
});
