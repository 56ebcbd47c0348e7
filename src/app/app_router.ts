import { atom } from 'jotai';
import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { sessionNotifierProvider } from '../core/session';
import { copySelectionNavigated, type NavigationAction } from '../ui/copy_selection';
import { settleReturnsTo } from '../ui/navigation';
import { appRoutes } from './routes';

// ---- the router --------------------------------------------------------------

export type AppRouter = ReturnType<typeof createBrowserRouter>;

interface AppRouterBuild {
  routes: RouteObject[];
  initialEntries?: string[];
}

const defaultFactory = (build: AppRouterBuild): AppRouter =>
  build.initialEntries
    ? createMemoryRouter(build.routes, { initialEntries: build.initialEntries })
    : createBrowserRouter(build.routes);

/** Tests build the store's router on memory history starting at these entries; none means the browser's. */
export const routerEntriesAtom = atom<string[] | undefined>(undefined);

/** Name of the page shown: the path pattern of the deepest matched route. */
function routeNameOf(router: AppRouter): string | undefined {
  const matches = router.state.matches;
  return matches[matches.length - 1]?.route.path;
}

/**
 * The one router, its redirect reading the store's session. What it reacts to (session changes,
 * upgrade hints) is wired by the composition root.
 */
export const appRouterProvider = atom((get) => {
  const notifier = get(sessionNotifierProvider);
  const router = defaultFactory({
    routes: appRoutes({ readSession: () => notifier.value }),
    initialEntries: get(routerEntriesAtom),
  });

  let lastKey: string | undefined;
  router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key === lastKey) return;
    lastKey = state.location.key;
    const action = String(state.historyAction) as NavigationAction;
    if (action === 'POP') settleReturnsTo(state.location.key);
    copySelectionNavigated(action, routeNameOf(router));
  });

  return router;
});
