import { atom } from 'jotai';
import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { sessionNotifierProvider } from '../core/session';
import { copySelectionNavigated, type NavigationAction } from '../ui/copy_selection';
import { PageStack } from '../ui/page_stack';
import { appRoutes, routeNameOf } from './routes';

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

/** The stack of the router's pages: one per store, as the router. */
export const appPageStackProvider = atom(() => new PageStack());

/**
 * The one router, its redirect reading the store's session. What it reacts to (session changes,
 * upgrade hints, the history's pages and layers) is wired by the composition root.
 */
export const appRouterProvider = atom((get) => {
  const notifier = get(sessionNotifierProvider);
  const router = defaultFactory({
    routes: appRoutes({ readSession: () => notifier.value, stack: get(appPageStackProvider) }),
    initialEntries: get(routerEntriesAtom),
  });

  let lastKey: string | undefined;
  router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.key === lastKey) return;
    lastKey = state.location.key;
    copySelectionNavigated(String(state.historyAction) as NavigationAction, routeNameOf(state.location));
  });

  return router;
});
