import { createStore } from 'jotai';
import { expect, vi } from 'vitest';
import { apiProvider } from './api_provider';
import { bootstrapNowProvider, bootstrapProvider } from './bootstrap';
import { fakeService, installSessionFakes, type Reply } from './session_test_kit';

export const CACHED_TOKEN = '7|cached-start';

/**
 * Every start after the first: a signed-in session, the last bootstrap `data` in the
 * preferences, and a service that confirms it with 304. Nothing is awaited, so a test can tie
 * its reader to the store before the bootstrap is known; `confirmed` waits until the cached copy
 * is in force and the service has answered its conditional request.
 */
export function secondStart(data: Record<string, unknown>, routes: Record<string, Reply | Reply[]> = {}) {
  const { prefs } = installSessionFakes({
    session: JSON.stringify({
      token: CACHED_TOKEN,
      tenant: null,
      branding: {},
      account: { name: 'Olivia Owner', email: 'owner@demo.test', role: 'owner' },
    }),
  });
  prefs.data.set('bootstrap', JSON.stringify({ version: 'cached-1', signed_in: true, ...data }));
  const service = fakeService({ 'GET /api/v1/mobile/bootstrap': { status: 304 }, ...routes });
  const store = createStore();
  store.set(apiProvider, service.client);
  const confirmed = async () => {
    await store.get(bootstrapProvider);
    await vi.waitFor(() => expect(service.of('GET /api/v1/mobile/bootstrap')).toHaveLength(1));
    // The 304 leaves the cached copy in force.
    await vi.waitFor(() => expect(store.get(bootstrapNowProvider)?.version).toBe('cached-1'));
    const [asked] = service.of('GET /api/v1/mobile/bootstrap');
    expect(asked!.headers['If-None-Match']).toBe('"cached-1"');
  };
  return { store, service, prefs, confirmed };
}
