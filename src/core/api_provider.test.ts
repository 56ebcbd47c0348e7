/*
 * Checks that a store creates its API client on first read and then keeps it, while another store
 * gets its own.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { apiProvider } from './api_provider';

describe('apiProvider', () => {
  it('makes one client per store, without a token, on the page origin', () => {
    const store = createStore();
    const client = store.get(apiProvider);
    expect(client).toBeInstanceOf(ApiClient);
    expect(store.get(apiProvider)).toBe(client);
    expect(client.token).toBeUndefined();
    // A set VITE_SERVICE_URL wins; the page origin counts only when it is undefined.
    expect(client.baseUrl).toBe(import.meta.env.VITE_SERVICE_URL ?? location.origin);
    expect(createStore().get(apiProvider)).not.toBe(client);
  });
});
