import { layersShown, setLayerHistory } from '../ui/back_stack';
import type { AppRouter } from './app_router';
import { keptExtra } from './routes';

interface LayeredState {
  layers?: number[];
}

function chainOf(state: unknown): number[] {
  const layers = state !== null && typeof state === 'object' ? (state as LayeredState).layers : undefined;
  return Array.isArray(layers) ? layers.filter((id): id is number => typeof id === 'number') : [];
}

/**
 * Gives the back stack the router's history: a layer's entry is the same address with the layer
 * added to the chain in its state (the page's extra stays), and arriving at any entry closes the
 * layers that are not in its chain.
 */
export function followLayers(router: AppRouter): () => void {
  setLayerHistory({
    enter(layer) {
      const { pathname, search, hash, key } = router.state.location;
      const state: unknown = router.state.location.state;
      const base = state !== null && typeof state === 'object' ? state : {};
      // After a back the state is the browser's copy; the page's extra itself is kept by entry.
      const kept = keptExtra(key);
      void router.navigate(
        { pathname, search, hash },
        {
          state: {
            ...base,
            ...(kept === undefined ? {} : { extra: kept }),
            layers: [...chainOf(state), layer],
          },
        },
      );
    },
    back() {
      void router.navigate(-1);
    },
    current: () => chainOf(router.state.location.state),
  });
  let lastKey = router.state.location.key;
  const stop = router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key === lastKey) return;
    lastKey = state.location.key;
    layersShown(chainOf(state.location.state));
  });
  return () => {
    stop();
    setLayerHistory(undefined);
  };
}
