import type { Location } from 'react-router';
import { layersShown, setLayerHistory } from '../ui/back_stack';
import { settlePageResult } from '../ui/navigation';
import { entryStateOf, pageIdOf, type HistoryAction, type PageStack } from '../ui/page_stack';
import type { AppRouter } from './app_router';
import { keptExtra } from './routes';

function chainOf(location: Pick<Location, 'state'>): string[] {
  const layers = entryStateOf(location).layers;
  return Array.isArray(layers) ? layers.filter((id): id is string => typeof id === 'string') : [];
}

/** The position of the browser's current entry, when it is this location's (the browser router keeps it). */
function browserIndexOf(location: Location): number | undefined {
  if (typeof window === 'undefined') return undefined;
  const state: unknown = window.history.state;
  if (state === null || typeof state !== 'object') return undefined;
  const { key, idx } = state as { key?: unknown; idx?: unknown };
  return key === location.key && typeof idx === 'number' ? idx : undefined;
}

/**
 * Gives the page stack and the layers (dialogs, sheets) the router's history. A layer's entry is
 * the same address with the layer added to the chain in its state and the page it lies on named
 * (the page's extra stays); a pushed page's entry is the address of the page below, naming the
 * pushed page. Arriving at any entry shows its page and closes the layers that are not in its chain.
 */
export function followHistory(router: AppRouter, stack: PageStack): () => void {
  // The stack puts each page back where it was left; the browser's own restoring would fight it.
  if (typeof window !== 'undefined' && 'scrollRestoration' in window.history) {
    window.history.scrollRestoration = 'manual';
  }
  setLayerHistory({
    enter(layer) {
      const location = router.state.location;
      const { pathname, search, hash, key } = location;
      const base = entryStateOf(location);
      // After a back the state is the browser's copy; the page's extra itself is kept by entry.
      const kept = keptExtra(key);
      void router.navigate(
        { pathname, search, hash },
        {
          state: {
            ...base,
            ...(kept === undefined ? {} : { extra: kept }),
            page: pageIdOf(location),
            layers: [...chainOf(location), layer],
          },
        },
      );
    },
    back() {
      void router.navigate(-1);
    },
    current: () => chainOf(router.state.location),
  });
  stack.attach({
    push(address, state) {
      void router.navigate(address, { state });
    },
    go(delta) {
      void router.navigate(delta);
    },
  });
  stack.onRemoved = (page) => settlePageResult(page.location);

  // An entry is arrived at when the key or the address changes: a link may put another address
  // into the current entry.
  let last: string | undefined;
  const entryOf = (location: Location) =>
    `${location.key} ${location.pathname}${location.search}${location.hash}`;
  const arrive = (location: Location, action: HistoryAction) => {
    last = entryOf(location);
    stack.arrive(location, action, browserIndexOf(location));
    layersShown(chainOf(location));
  };
  if (router.state.initialized) arrive(router.state.location, 'POP');
  const stop = router.subscribe((state) => {
    if (!state.initialized || state.navigation.state !== 'idle' || entryOf(state.location) === last) return;
    arrive(state.location, String(state.historyAction) as HistoryAction);
  });
  return () => {
    stop();
    stack.attach(undefined);
    stack.onRemoved = undefined;
    setLayerHistory(undefined);
  };
}
