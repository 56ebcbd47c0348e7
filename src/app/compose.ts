import type { createStore } from 'jotai';
import { apiProvider } from '../core/api_provider';
import { bootstrapNotifierProvider } from '../core/bootstrap';
import { followAppState, liveProvider } from '../core/live/live_provider';
import { OverviewCache } from '../core/overview_cache';
import { pushProvider, PushService } from '../core/push/push_service';
import { sessionNotifierProvider } from '../core/session';
import { storeBillingProvider } from '../core/store_billing';
import { offerUpgrade } from '../features/billing/sales';
import { registerNamedPages } from '../ui/named_pages';
import { appSnackMessenger } from '../ui/snack';
import { appPageStackProvider, appRouterProvider } from './app_router';
import { followBackButton } from './back_button';
import { followHistory } from './page_history';
import { namedPages } from './named_pages';
import { appNavigatorKey } from './routes';

type Store = ReturnType<typeof createStore>;

/** How long a push message that arrives in the foreground shows. */
const PUSH_SNACK_MS = 6000;

/**
 * Wires the app's services together in one store: the one place where one service reacts to
 * another. The result undoes every tie (tests compose a fresh store each).
 */
export function composeApp(store: Store): () => void {
  const api = store.get(apiProvider);
  const session = store.get(sessionNotifierProvider);
  const router = store.get(appRouterProvider);
  const releases: (() => void)[] = [];
  registerNamedPages(namedPages);

  // A refusal with an upgrade hint opens the plan offer over the page shown.
  api.onUpgrade = (_upgrade, reason) => {
    const context = appNavigatorKey.current;
    if (context) void offerUpgrade(context, reason);
  };
  releases.push(() => (api.onUpgrade = undefined));
  releases.push(OverviewCache.clearOnChanges(api.changes));

  // Every session change re-runs the redirect and drops the store catalogue of the old user.
  const storeBilling = store.get(storeBillingProvider);
  releases.push(session.listen(() => void router.revalidate()));
  releases.push(session.listen(() => storeBilling.dropCatalog()));

  const live = store.get(liveProvider);
  releases.push(followAppState(store, live));

  releases.push(followPush(store, (route) => void router.navigate(route)));
  releases.push(followHistory(router, store.get(appPageStackProvider)));
  releases.push(followBackButton(router));

  return () => {
    for (const release of releases.splice(0).reverse()) release();
  };
}

/** Sets the push service's hooks and starts it with every bootstrap state of the current sign-in. */
function followPush(store: Store, open: (route: string) => void): () => void {
  const bootstrapNotifier = store.get(bootstrapNotifierProvider);
  const session = store.get(sessionNotifierProvider);
  const push = store.get(pushProvider);
  push.onOpen = (address) => open(PushService.routeOf(address));
  push.onResync = () => store.get(liveProvider).resync();
  // Over whatever page is open; before the first page there is nowhere to show it.
  push.onShow = ({ title, body, open: tap }) => {
    if (!appSnackMessenger.attached) return;
    appSnackMessenger.showSnackBar({ title, text: body, durationMs: PUSH_SNACK_MS, onTap: tap });
  };
  const changed = () => {
    const bootstrap = bootstrapNotifier.state.value;
    if (!bootstrap) return;
    // A bootstrap of the other sign-in state is still shown while its successor loads:
    // after a sign-out that must not register the device again.
    const current = session.value;
    if (current === undefined || bootstrap.signedIn !== (current.token !== undefined)) return;
    void push.start(bootstrap);
  };
  changed();
  const stop = bootstrapNotifier.listen(changed);
  return () => {
    stop();
    push.onOpen = undefined;
    push.onResync = undefined;
    push.onShow = undefined;
  };
}
