/*
 * Mounts `Loader` under a jotai store and checks what is on screen and how often `load` ran. Each
 * test puts an `ApiClient` with a canned fetch into the store first, because the component reads
 * its signals from there when it mounts. Signals then come from API calls, the live client or the
 * fake clock, and time moves only when a test advances it. Steps that can change React state run
 * inside `act`, so the assertions see the finished render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { ApiClient, ApiException } from '../core/api_client';
import { apiProvider } from '../core/api_provider';
import { bootstrapProvider } from '../core/bootstrap';
import { memoryPreferences, setPreferencesForTests } from '../core/platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from '../core/platform/secure_store';
import { liveProvider } from '../core/live/live_provider';
import { Loader } from './loader';

function setup() {
  const store = createStore();
  const api = new ApiClient('http://api.test', {
    fetch: async () => new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }),
  });
  store.set(apiProvider, api);
  // The live client is read from the same store the component gets, so a `resync()` called by a
  // test reaches the mounted loader.
  return { store, api, live: store.get(liveProvider) };
}

beforeEach(() => {
  // The fake clock must be in place before a render, since mounting already starts the poll
  // interval.
  vi.useFakeTimers();
  setPreferencesForTests(memoryPreferences());
  setSecureStoreForTests(memorySecureStore());
});
afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
});

describe('Loader', () => {
  it('shows the busy line, then the content, and fetches again on a listened change', async () => {
    const { store, api } = setup();
    let n = 0;
    // The counter in the text tells which fetch produced the content on screen.
    const load = vi.fn(async () => `answer ${++n}`);
    render(
      <Provider store={store}>
        <Loader load={load} builder={(text) => <p>{text}</p>} topics={['monitor']} />
      </Provider>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('common.loading');
    // Advancing by zero moves no time but lets the resolved `load` promise and its state update
    // run.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('answer 1')).toBeInTheDocument();
    await act(async () => {
      // A successful mutation announces a change type. The one for this path is not in `topics`,
      // so the count stays at 1.
      await api.put('/api/v1/tickets/1', {});
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      await api.put('/api/v1/monitors/1', {});
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('answer 2')).toBeInTheDocument();
  });

  it('shows the first failure with Retry, and the content after a successful retry', async () => {
    const { store } = setup();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new ApiException(503, 'Down for maintenance'))
      .mockResolvedValueOnce('back');
    render(
      <Provider store={store}>
        <Loader load={load} builder={(text) => <p>{text}</p>} topics={[]} />
      </Provider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Down for maintenance')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('back')).toBeInTheDocument();
  });

  it('fetches one second after a resync, polls while not live, and does nothing more once unmounted mid-fetch', async () => {
    const { store, live } = setup();
    let finish: (v: string) => void = () => {};
    // Each call replaces `finish`, so it settles the newest fetch only.
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const view = render(
      <Provider store={store}>
        <Loader load={load} builder={(text) => <p>{text}</p>} topics={['ticket']} />
      </Provider>,
    );
    await act(async () => {
      // The first fetch has to end here: while it ran, the resync would only mark a rerun and the
      // count would stay at 1.
      finish('one');
      await vi.advanceTimersByTimeAsync(0);
    });
    live.resync();
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(2);
    // The offline client is never live: the 30 s fallback poll runs; unmount while it fetches.
    await act(async () => {
      finish('two');
      // The poll interval began at mount and 1000 ms have passed, so 29,000 more reach its first
      // tick at 30,000.
      await vi.advanceTimersByTimeAsync(30_000 - 1000);
    });
    expect(load).toHaveBeenCalledTimes(3);
    view.unmount();
    finish('late');
    // Two more poll intervals pass, enough to expose a timer that outlived the unmount.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("polls at the loaded bootstrap's fallback interval", async () => {
    const store = createStore();
    store.set(
      apiProvider,
      new ApiClient('http://api.test', {
        fetch: async () =>
          new Response(JSON.stringify({ data: { intervals: { fallback_poll: 10 } } }), {
            status: 200,
            headers: { 'content-type': 'application/json' },
          }),
      }),
    );
    // The bootstrap has to be loaded before the render, because the poll interval is read once at
    // mount.
    await act(async () => {
      const loaded = store.get(bootstrapProvider);
      await vi.advanceTimersByTimeAsync(0);
      await loaded;
    });
    const load = vi.fn(async () => 'data');
    render(
      <Provider store={store}>
        <Loader load={load} builder={(text) => <p>{text}</p>} topics={[]} />
      </Provider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // One fetch at mount and one at the 10 s tick; with the 30 s default there would be just one.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('starts over with a new key', async () => {
    const { store } = setup();
    const load = vi.fn(async () => 'data');
    const view = render(
      <Provider store={store}>
        <Loader key="a" load={load} builder={(text) => <p>{text}</p>} topics={[]} />
      </Provider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    view.rerender(
      <Provider store={store}>
        <Loader key="b" load={load} builder={(text) => <p>{text}</p>} topics={[]} />
      </Provider>,
    );
    // Both keys load the same text, so the returning busy line is what shows that the old state
    // was dropped.
    expect(screen.getByRole('status')).toHaveTextContent('common.loading');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('data')).toBeInTheDocument();
  });
});
