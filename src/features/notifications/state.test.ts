/*
 * Drives the state atoms through a bare jotai store and a fake service, without React. A
 * subscription stands for a watching screen: the first one mounts the atom, and the end of the
 * last one runs the `onMount` cleanup that drops the data. Counting the requests shows when data
 * was fetched again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { ApiException } from '../../core/api_client';
import { apiProvider } from '../../core/api_provider';
import { fakeService, type Reply } from '../../core/session_test_kit';
import {
  channelEventsProvider,
  channelEventsStateProvider,
  webhookDocsProvider,
  webhookDocsStateProvider,
} from './state';

const TYPES = 'GET /api/v1/notification-channel-types';

/**
 * The atoms are module-wide but their values live in the store, so a new store for each test
 * starts without a catalogue.
 */
function storeWith(replies: Reply[]) {
  const service = fakeService({ [TYPES]: replies });
  const store = createStore();
  store.set(apiProvider, service.client);
  const watch = () => store.sub(channelEventsStateProvider, () => {});
  const fetches = () => service.of(TYPES).length;
  return { store, watch, fetches };
}

const answer = {
  body: { data: [{ type: 'email', events: [{ event: 'monitor_down', group: 'incidents' }] }] },
};

describe('channelEventsProvider', () => {
  it('fetches once while watched, and again on the next watch after nobody watched', async () => {
    const { store, watch, fetches } = storeWith([answer]);
    expect(store.get(channelEventsStateProvider).loading).toBe(true);

    const first = watch();
    await vi.waitFor(() =>
      expect(store.get(channelEventsStateProvider).catalogue?.get('email')).toHaveLength(1),
    );
    // A second watcher that leaves does not drop anything, since the first still keeps the atom
    // mounted; the count stays at 1.
    const second = watch();
    second();
    expect(fetches()).toBe(1);

    // Now the last watcher leaves, the cleanup raises the generation, and the next watch needs a
    // second request.
    first();
    watch();
    await vi.waitFor(() => expect(fetches()).toBe(2));
  });

  it('a failed request leaves the catalogue absent with its error; a retry fetches again', async () => {
    const { store, watch, fetches } = storeWith([{ status: 500, body: { message: 'Broken.' } }, answer]);
    watch();
    await vi.waitFor(() => expect(store.get(channelEventsStateProvider).error).toBeInstanceOf(ApiException));
    // The error is caught and becomes part of the state, so reading the catalogue after a failure
    // gives undefined and does not throw.
    expect(store.get(channelEventsStateProvider).catalogue).toBeUndefined();

    store.set(channelEventsProvider);
    await vi.waitFor(() => expect(store.get(channelEventsStateProvider).catalogue?.size).toBe(1));
    expect(fetches()).toBe(2);
  });
});

describe('webhookDocsProvider', () => {
  it('yields the object under data, fetched again on the next watch after nobody watched', async () => {
    const DOCS = 'GET /api/v1/public/webhook-docs';
    // The second answer holds text where an object belongs; `asMap` turns it into an empty object,
    // which also tells the two answers apart.
    const service = fakeService({ [DOCS]: [{ body: { data: { headers: [] } } }, { body: { data: 'odd' } }] });
    const store = createStore();
    store.set(apiProvider, service.client);
    const stop = store.sub(webhookDocsStateProvider, () => {});
    await vi.waitFor(() => expect(store.get(webhookDocsStateProvider).docs).toEqual({ headers: [] }));
    stop();

    store.sub(webhookDocsStateProvider, () => {});
    // Loading again, not the old copy, until the new answer is in.
    expect(store.get(webhookDocsStateProvider).loading).toBe(true);
    await vi.waitFor(() => expect(store.get(webhookDocsStateProvider).docs).toEqual({}));
    expect(service.of(DOCS)).toHaveLength(2);

    // A retry drops it at once.
    store.set(webhookDocsProvider);
    // Still watched, so the write alone starts the third request; only the count is checked.
    await vi.waitFor(() => expect(service.of(DOCS)).toHaveLength(3));
  });
});
