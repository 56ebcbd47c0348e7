import { atom } from 'jotai';
import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { apiProvider } from '../core/api_provider';
import { sessionNotifierProvider } from '../core/session';
import { offerUpgrade } from '../features/billing/sales';
import { storeBillingProvider } from '../core/store_billing';
import { copySelectionNavigated, type NavigationAction } from '../ui/copy_selection';
import { settleReturnsTo } from '../ui/navigation';
import { appNavigatorKey, appRoutes } from './routes';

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

let initialEntries: string[] | undefined;

/** Tests build the provider's router on memory history starting at these entries; none restores the browser's. */
export function setRouterEntriesForTests(entries: string[] | undefined): void {
  initialEntries = entries;
}

/** Name of the page shown: the path pattern of the deepest matched route. */
function routeNameOf(router: AppRouter): string | undefined {
  const matches = router.state.matches;
  return matches[matches.length - 1]?.route.path;
}

/**
 * The one router. Session changes re-run the redirect and drop the store's catalogue; a refusal
 * with an upgrade hint opens the plan offer on the navigator's context.
 */
export const appRouterProvider = atom((get) => {
  const notifier = get(sessionNotifierProvider);
  const storeBilling = get(storeBillingProvider);
  const api = get(apiProvider);

  const router = defaultFactory({
    routes: appRoutes({ readSession: () => notifier.value }),
    initialEntries,
  });

  notifier.listen(() => {
    void router.revalidate();
  });
  notifier.listen(() => storeBilling.dropCatalog());

  api.onUpgrade = (_upgrade, reason) => {
    const context = appNavigatorKey.current;
    if (context) void offerUpgrade(context, reason);
  };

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
