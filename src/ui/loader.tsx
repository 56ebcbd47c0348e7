import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { apiProvider } from '../core/api_provider';
import { bootstrapNotifierProvider } from '../core/bootstrap';
import { liveProvider } from '../core/live/live_provider';
import { DEFAULT_POLL_MS, LoaderCore, type LoadState, type LoaderSources } from './loader_rules';
import { AsyncBody } from './small_widgets';

type Store = ReturnType<typeof useStore>;

/** The signals of the app's one API client, live client and bootstrap, read once. */
function appSources(store: Store): LoaderSources {
  const api = store.get(apiProvider);
  const live = store.get(liveProvider);
  // The notifier's state, not the provider's cached promise: the value held at this moment.
  const bootstrap = store.get(bootstrapNotifierProvider).state.value;
  return {
    liveEvents: live.events,
    isLive: () => live.live.value,
    changes: api.changes,
    // Without a loaded bootstrap the default applies; a later bootstrap does not change it.
    pollMs: bootstrap?.fallbackPoll ?? DEFAULT_POLL_MS,
  };
}

export interface LoaderProps<T> {
  /** Fetches the data; a rejection is, as a rule, an `ApiException`. */
  load: () => Promise<T>;
  builder: (data: T) => ReactNode;
  /** Change types that concern the data; empty accepts every type. */
  topics: readonly string[];
}

/**
 * A data section: fetches when shown, again on relevant changes and live events, polls
 * while live is down, and keeps the last good data. Give it a new `key` to start over.
 */
export function Loader<T>({ load, builder, topics }: LoaderProps<T>) {
  const store = useStore();
  const [state, setState] = useState<LoadState<T>>({ kind: 'waiting' });
  const latest = useRef({ load, topics });
  const core = useRef<LoaderCore<T> | undefined>(undefined);

  useLayoutEffect(() => {
    latest.current = { load, topics };
  });

  useEffect(() => {
    const loader = new LoaderCore<T>({
      sources: appSources(store),
      load: () => latest.current.load,
      topics: () => latest.current.topics,
      onState: setState,
    });
    core.current = loader;
    loader.start();
    return () => {
      loader.dispose();
      if (core.current === loader) core.current = undefined;
    };
  }, [store]);

  const refresh = useCallback(() => core.current?.refresh() ?? Promise.resolve(), []);

  return <AsyncBody loadState={state} refresh={refresh} builder={builder} />;
}
