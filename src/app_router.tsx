import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  replace,
  useLocation,
  useNavigate,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type NavigateFunction,
  type RouteObject,
} from 'react-router';
import { apiProvider } from './core/api_provider';
import { bootstrapProvider } from './core/bootstrap';
import { Fix } from './core/models/fix';
import { Incident } from './core/models/incident';
import { Monitor } from './core/models/monitor';
import { ServerInfo } from './core/models/server';
import { PairingCredential } from './core/pairing';
import { offerUpgrade, storeBillingProvider } from './core/sales';
import { sessionNotifierProvider, type Session } from './core/session';
import { redirectFor } from './redirect';
import { S } from './core/texts';
import { copySelectionNavigated, type NavigationAction } from './ui/copy_selection';
import { BusyMark } from './ui/busy';
import { EmailVerifyScreen } from './ui/screens/email_verify_screen';
import styles from './app_router.module.css';

type Store = ReturnType<typeof useStore>;

// ---- contexts of screens -------------------------------------------------------

/** What the app-wide helpers (dialogs, plan offers, page openers) act on: the calling screen. */
export interface ScreenContext {
  readonly store: Store;
  /** Whether the screen that made this context is still shown. */
  readonly mounted: boolean;
  /** Goes to an app path; `extra` is the typed object the page of that path takes. */
  navigate(to: string, options?: { extra?: unknown; replace?: boolean }): void;
  /** Opens a page on top and waits for the value it closes with (none when the user went back). */
  push(to: string, extra?: unknown): Promise<unknown>;
  /** Leaves the current page; `result` goes to whoever pushed it. */
  pop(result?: unknown): void;
}

interface PageState {
  extra?: unknown;
  /** Set on pages opened with `push`, so that their result finds its way back. */
  result?: number;
}

interface PendingResult {
  /** The page from which the push happened: coming back to it without a result ends the wait. */
  fromKey: string;
  resolve: (value: unknown) => void;
}

const pendingResults = new Map<number, PendingResult>();
let nextResult = 1;

function settleResult(id: number | undefined, value: unknown): void {
  if (id === undefined) return;
  const pending = pendingResults.get(id);
  if (!pending) return;
  pendingResults.delete(id);
  pending.resolve(value);
}

/** Returning to a page ends every wait started from it that has no result yet. */
function settleReturnsTo(locationKey: string): void {
  for (const [id, pending] of pendingResults) {
    if (pending.fromKey === locationKey) settleResult(id, undefined);
  }
}

function makeScreenContext(
  store: Store,
  navigate: NavigateFunction,
  here: () => { key: string; state: PageState | null },
  mounted: () => boolean,
): ScreenContext {
  return {
    store,
    get mounted() {
      return mounted();
    },
    navigate(to, options = {}) {
      const state: PageState | undefined = options.extra === undefined ? undefined : { extra: options.extra };
      void navigate(to, { state, replace: options.replace });
    },
    push(to, extra) {
      const id = nextResult++;
      return new Promise((resolve) => {
        pendingResults.set(id, { fromKey: here().key, resolve });
        void navigate(to, { state: { extra, result: id } satisfies PageState });
      });
    },
    pop(result) {
      settleResult(here().state?.result, result);
      void navigate(-1);
    },
  };
}

/** The context of the screen this hook runs in. */
export function useScreenContext(): ScreenContext {
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const current = useRef({ key: location.key, state: location.state as PageState | null });
  current.current = { key: location.key, state: location.state as PageState | null };
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () =>
      makeScreenContext(
        store,
        navigate,
        () => current.current,
        () => mounted.current,
      ),
    [store, navigate],
  );
}

/** The key of the router's navigator: its context while the router is shown, else none. */
export const appNavigatorKey: { current: ScreenContext | undefined } = { current: undefined };

/** How the root widget wraps every page (keying, copy-selection guard, safe area). */
export const PageWrapperContext = createContext<(page: ReactNode) => ReactNode>((page) => page);

// ---- extras ------------------------------------------------------------------

// Extras of in-app navigations by history entry: going back returns to the same object,
// although the browser's history hands back only a structured copy of a location's state.
const EXTRA_LIMIT = 100;
const extrasByEntry = new Map<string, unknown>();

function useExtra<T>(accepts: (value: unknown) => value is T): T | undefined {
  const location = useLocation();
  const given = (location.state as PageState | null)?.extra;
  if (accepts(given)) {
    extrasByEntry.delete(location.key);
    extrasByEntry.set(location.key, given);
    while (extrasByEntry.size > EXTRA_LIMIT) extrasByEntry.delete(extrasByEntry.keys().next().value!);
    return given;
  }
  const kept = extrasByEntry.get(location.key);
  return accepts(kept) ? kept : undefined;
}

// Any class, also one with a private constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type ClassOf<T> = Function & { prototype: T };

const isInstance =
  <T,>(type: ClassOf<T>) =>
  (value: unknown): value is T =>
    value instanceof type;

const isText = (value: unknown): value is string => typeof value === 'string';
const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const WHOLE = /^\d+$/;

/** A path or query value as a whole number; none when it is not one. */
export function wholeNumberOf(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !WHOLE.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function optional(text: string | null): string | undefined {
  return text ?? undefined;
}

// ---- pages ---------------------------------------------------------------------

/** What a page that failed to build shows: the failure text and a way to start again. */
function PageFailed() {
  return (
    <div className={styles.failed} data-key="page_failed">
      <p>{S.t('error')}</p>
      <button type="button" className={styles.retry} onClick={() => window.location.reload()}>
        {S.t('retry')}
      </button>
    </div>
  );
}

/** A page with nothing but the small busy mark in its centre. */
export function SplashPage() {
  return (
    <div className={styles.splash} data-key="splash">
      <BusyMark size={28} />
    </div>
  );
}

const PlaceholderScreen = lazy(() =>
  import('./ui/screens/placeholder_screens').then((m) => ({ default: m.PlaceholderScreen })),
);

function placeholder(name: string, titleKey: string): ComponentType {
  return function Placeholder() {
    return <PlaceholderScreen name={name} titleKey={titleKey} />;
  };
}

const WelcomeScreen = lazy(() =>
  import('./ui/screens/welcome_screen').then((m) => ({ default: m.WelcomeScreen })),
);
const LoginScreen = lazy(() => import('./ui/screens/login_screen').then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => import('./ui/screens/home_screen').then((m) => ({ default: m.HomeScreen })));
const OpenIncidentsScreen = lazy(() =>
  import('./ui/screens/incident_lists').then((m) => ({ default: m.OpenIncidentsScreen })),
);
const MonitorsByStatusScreen = lazy(() =>
  import('./ui/screens/monitor_lists').then((m) => ({ default: m.MonitorsByStatusScreen })),
);
const IncidentScreen = lazy(() =>
  import('./ui/screens/incident_screen').then((m) => ({ default: m.IncidentScreen })),
);

const ScanScreen = lazy(() =>
  import('./ui/screens/pairing_screens').then((m) => ({ default: m.ScanScreen })),
);
const CodeScreen = lazy(() =>
  import('./ui/screens/pairing_screens').then((m) => ({ default: m.CodeScreen })),
);
const PairScreen = lazy(() =>
  import('./ui/screens/pairing_screens').then((m) => ({ default: m.PairScreen })),
);
const RegisterScreen = lazy(() =>
  import('./ui/screens/register_screen').then((m) => ({ default: m.RegisterScreen })),
);

// Screens of the later subsystems.
const MonitorScreen = placeholder('monitor', 'monitor.title');
const MonitorByIdScreen = placeholder('monitor', 'monitor.title');
const ServerScreen = placeholder('server', 'server.title');
const ServerAddScreen = placeholder('server_add', 'servers.add');
const FixScreen = placeholder('fix', 'interventions.title');
const FixByIdScreen = placeholder('fix', 'interventions.title');
const NotificationsScreen = placeholder('notifications', 'notifications.title');
const RepairAccountScreen = placeholder('repair_account', 'minutes.title');
const AccountSettingsScreen = placeholder('account_settings', 'account.title');
const TeamScreen = placeholder('team', 'team.title');
const BillingScreen = placeholder('billing', 'billing.title');
const HelpScreen = placeholder('help', 'help.title');
const StoreScreen = placeholder('store', 'store.title');
const WebCheckoutScreen = placeholder('web_checkout', 'store.title');
const StatusPagesScreen = placeholder('status_pages', 'statusPages.title');

function PairPage() {
  const credential = useExtra(isInstance(PairingCredential));
  if (!credential) return <Navigate to="/" replace />;
  return <PairScreen credential={credential} />;
}

function MonitorsByStatusPage() {
  const status = useExtra(isText);
  if (status === undefined) return <Navigate to="/home" replace />;
  return <MonitorsByStatusScreen status={status} />;
}

function IncidentPage() {
  const incident = useExtra(isInstance(Incident));
  if (!incident) return <Navigate to="/incidents" replace />;
  return <IncidentScreen key={incident.id} id={incident.id} />;
}

function IncidentByIdPage() {
  const id = wholeNumberOf(useParams().id);
  if (id === undefined) return <Navigate to="/incidents" replace />;
  return <IncidentScreen key={id} id={id} />;
}

function ServerPage() {
  const server = useExtra(isInstance(ServerInfo));
  const [query] = useSearchParams();
  void optional(query.get('section'));
  if (!server) return <Navigate to="/home" replace />;
  return <ServerScreen />;
}

function ServerAddPage() {
  void useExtra(isWholeNumber);
  return <ServerAddScreen />;
}

function MonitorByIdPage() {
  const id = useParams().id ?? '';
  return <MonitorByIdScreen key={id} />;
}

function MonitorPage() {
  const monitor = useExtra(isInstance(Monitor));
  const [query] = useSearchParams();
  void optional(query.get('section'));
  if (!monitor) return <Navigate to="/home" replace />;
  return <MonitorScreen />;
}

function FixPage() {
  const fix = useExtra(isInstance(Fix));
  if (!fix) return <Navigate to="/home" replace />;
  return <FixScreen />;
}

function FixByIdPage() {
  const id = wholeNumberOf(useParams().id);
  if (id === undefined) return <Navigate to="/home" replace />;
  return <FixByIdScreen key={id} />;
}

function AccountSettingsPage() {
  const [query] = useSearchParams();
  return <AccountSettingsScreen key={query.get('section') ?? ''} />;
}

function HelpPage() {
  const [query] = useSearchParams();
  const section = optional(query.get('section'));
  const alert = wholeNumberOf(query.get('alert'));
  return <HelpScreen key={`${section ?? ''}#${alert ?? ''}`} />;
}

function StorePage() {
  const bootstrap = useAtomValue(bootstrapProvider);
  return bootstrap.webCheckout ? <WebCheckoutScreen /> : <StoreScreen />;
}

function EmailVerifyPage() {
  const location = useLocation();
  return <EmailVerifyScreen key={location.key} uri={location.pathname + location.search} />;
}

// ---- the route list ------------------------------------------------------------

export interface AppRouteOptions {
  /** The session, or none while the stored one is still being read. */
  readSession: () => Session | undefined;
  /** Shown while a page's code loads and before the first redirect has run. */
  fallback?: ReactNode;
}

function RootLayout({ fallback }: { fallback: ReactNode }) {
  const wrap = useContext(PageWrapperContext);
  const context = useScreenContext();
  useLayoutEffect(() => {
    appNavigatorKey.current = context;
    return () => {
      if (appNavigatorKey.current === context) appNavigatorKey.current = undefined;
    };
  }, [context]);
  return wrap(
    <Suspense fallback={fallback}>
      <Outlet />
    </Suspense>,
  );
}

/** The 26 routes under one root whose loader runs the redirect before every navigation. */
export function appRoutes({ readSession, fallback = <SplashPage /> }: AppRouteOptions): RouteObject[] {
  const redirectLoader = ({ request }: LoaderFunctionArgs) => {
    const url = new URL(request.url);
    const address = url.pathname + url.search;
    const session = readSession();
    const target = redirectFor({
      loading: session === undefined,
      signedIn: session?.token !== undefined,
      path: url.pathname,
      address,
    });
    return target !== undefined && target !== address ? replace(target) : null;
  };

  const page = (path: string, Component: ComponentType): RouteObject => ({ path, Component });

  return [
    {
      id: 'root',
      loader: redirectLoader,
      shouldRevalidate: () => true,
      element: <RootLayout fallback={fallback} />,
      hydrateFallbackElement: fallback,
      errorElement: <PageFailed />,
      children: [
        page('/', WelcomeScreen),
        page('/scan', ScanScreen),
        page('/code', CodeScreen),
        page('/pair', PairPage),
        page('/login', LoginScreen),
        page('/email/verify/:id/:hash', EmailVerifyPage),
        page('/register', RegisterScreen),
        page('/home', HomeScreen),
        page('/monitors', MonitorsByStatusPage),
        page('/incidents', OpenIncidentsScreen),
        page('/incident', IncidentPage),
        page('/incident/:id', IncidentByIdPage),
        page('/server', ServerPage),
        page('/server/add', ServerAddPage),
        page('/monitor/:id', MonitorByIdPage),
        page('/monitor', MonitorPage),
        page('/fix', FixPage),
        page('/fix/:id', FixByIdPage),
        page('/notifications', NotificationsScreen),
        page('/repair-account', RepairAccountScreen),
        page('/account-settings', AccountSettingsPage),
        page('/team', TeamScreen),
        page('/billing', BillingScreen),
        page('/help', HelpPage),
        page('/store', StorePage),
        page('/status-pages', StatusPagesScreen),
        // A path the app does not know: where the redirect sends it, else the home screen.
        {
          path: '*',
          loader: (args: LoaderFunctionArgs) => redirectLoader(args) ?? replace('/home'),
          element: <></>,
        },
      ],
    },
  ];
}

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
