import {
  createContext,
  lazy,
  useContext,
  useEffect,
  useLayoutEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai';
import {
  matchRoutes,
  Navigate,
  replace,
  useLocation,
  useParams,
  useRoutes,
  useSearchParams,
  type Location,
  type LoaderFunctionArgs,
  type RouteObject,
  useBlocker,
} from 'react-router';
import { bootstrapProvider } from '../core/bootstrap';
import { Fix } from '../core/models/fix';
import { OrderedFix } from '../features/repair/ordered_fix';
import { Incident } from '../core/models/incident';
import { Monitor } from '../core/models/monitor';
import { ServerInfo } from '../core/models/server';
import { PairingCredential } from '../core/pairing';
import type { Session } from '../core/session';
import { redirectFor } from './redirect';
import { S } from '../core/texts';
import { BusyMark, busyBlocksBack } from '../ui/busy';
import { ownBackPending } from '../ui/back_stack';
import { useScreenContext, type ScreenContext } from '../ui/navigation';
import { entryStateOf, PageStackView, StackProvider, type PageStack } from '../ui/page_stack';
import styles from './routes.module.css';

/** The key of the router's navigator: its context while the router is shown, else none. */
export const appNavigatorKey: { current: ScreenContext | undefined } = { current: undefined };

/** How the root widget wraps the pages (keying, copy-selection guard, safe area). */
export const PageWrapperContext = createContext<(page: ReactNode) => ReactNode>((page) => page);

// ---- extras ------------------------------------------------------------------

// Extras of in-app navigations by history entry: going back returns to the same object,
// although the browser's history hands back only a structured copy of a location's state.
const EXTRA_LIMIT = 100;
const extrasByEntry = new Map<string, unknown>();

/**
 * The extra kept for a history entry. The browser hands back only a structured copy of an entry's
 * state, so an entry made over this one (a dialog's) takes the object from here.
 */
export function keptExtra(key: string): unknown {
  return extrasByEntry.get(key);
}

function useExtra<T>(accepts: (value: unknown) => value is T): T | undefined {
  const location = useLocation();
  const given = entryStateOf(location).extra;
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

/**
 * A screen whose code loads apart but can be fetched ahead: once fetched it renders at once,
 * where a lazy screen would show its fallback first and hold the screen back.
 */
function preloadable<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch may be tried again on the next render.
        pending = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })));
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Screen, { preload: () => fetchCode().then(() => undefined) });
}

const WelcomeScreen = preloadable(() =>
  import('../features/sign_in/welcome_screen').then((m) => m.WelcomeScreen),
);
const LoginScreen = lazy(() =>
  import('../features/sign_in/login_screen').then((m) => ({ default: m.LoginScreen })),
);
const HomeScreen = preloadable(() => import('../features/home/home_screen').then((m) => m.HomeScreen));

/**
 * Fetches the code of the screen a start shows first (home when signed in, else the welcome), so
 * the router can show it without a fallback; settles also when the fetch fails.
 */
export function preloadFirstScreen(signedIn: boolean): Promise<void> {
  return (signedIn ? HomeScreen : WelcomeScreen).preload().catch(() => undefined);
}
const OpenIncidentsScreen = lazy(() =>
  import('../features/incidents/incident_lists').then((m) => ({ default: m.OpenIncidentsScreen })),
);
const MonitorsByStatusScreen = lazy(() =>
  import('../features/home/monitor_lists').then((m) => ({ default: m.MonitorsByStatusScreen })),
);
const IncidentScreen = preloadable(() =>
  import('../features/incidents/incident_screen').then((m) => m.IncidentScreen),
);

const ScanScreen = lazy(() =>
  import('../features/sign_in/pairing_screens').then((m) => ({ default: m.ScanScreen })),
);
const CodeScreen = lazy(() =>
  import('../features/sign_in/pairing_screens').then((m) => ({ default: m.CodeScreen })),
);
const PairScreen = lazy(() =>
  import('../features/sign_in/pairing_screens').then((m) => ({ default: m.PairScreen })),
);
const EmailVerifyScreen = lazy(() =>
  import('../features/sign_in/email_verify_screen').then((m) => ({ default: m.EmailVerifyScreen })),
);
const RegisterScreen = lazy(() =>
  import('../features/sign_in/register_screen').then((m) => ({ default: m.RegisterScreen })),
);

// Screens of the later subsystems.
const MonitorScreen = preloadable(() =>
  import('../features/monitors/monitor_screen').then((m) => m.MonitorScreen),
);
const MonitorByIdScreen = lazy(() =>
  import('../features/monitors/monitor_screen').then((m) => ({ default: m.MonitorByIdScreen })),
);
const ServerScreen = preloadable(() =>
  import('../features/servers/server_screen').then((m) => m.ServerScreen),
);

/** The pages a tap on the home screen opens most: fetched once the home screen is idle. */
const OPENED_FROM_HOME = [MonitorScreen, ServerScreen, IncidentScreen];

/**
 * The home screen, and once the phone is idle after it, the code of the pages it opens: a tap
 * then shows its page at once instead of waiting for the page's code first.
 */
function HomePage() {
  useEffect(() => {
    const fetchCode = () => {
      for (const screen of OPENED_FROM_HOME) void screen.preload().catch(() => undefined);
    };
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(fetchCode, { timeout: 3000 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(fetchCode, 1000);
    return () => clearTimeout(timer);
  }, []);
  return <HomeScreen />;
}
const ServerAddScreen = lazy(() =>
  import('../features/servers/server_add_screen').then((m) => ({ default: m.ServerAddScreen })),
);
const FixScreen = lazy(() => import('../features/repair/fix_screen').then((m) => ({ default: m.FixScreen })));
const FixByIdScreen = lazy(() =>
  import('../features/repair/fix_screen').then((m) => ({ default: m.FixByIdScreen })),
);
const NotificationsScreen = lazy(() =>
  import('../features/notifications/notifications_screen').then((m) => ({ default: m.NotificationsScreen })),
);
const RepairAccountScreen = lazy(() =>
  import('../features/repair/repair_account_screen').then((m) => ({ default: m.RepairAccountScreen })),
);
const AccountSettingsScreen = lazy(() =>
  import('../features/account/account_page').then((m) => ({ default: m.AccountSettingsScreen })),
);
const TeamScreen = lazy(() =>
  import('../features/team/team_screen').then((m) => ({ default: m.TeamScreen })),
);
const BillingScreen = lazy(() =>
  import('../features/billing/billing_screen').then((m) => ({ default: m.BillingScreen })),
);
const HelpScreen = lazy(() => import('../features/help/help_screen').then((m) => ({ default: m.HelpPage })));
const StoreScreen = lazy(() =>
  import('../features/billing/store_screen').then((m) => ({ default: m.StoreScreen })),
);
const WebCheckoutScreen = lazy(() =>
  import('../features/billing/web_checkout_screen').then((m) => ({ default: m.WebCheckoutScreen })),
);
const StatusPagesScreen = lazy(() =>
  import('../features/status_pages/status_pages_screen').then((m) => ({ default: m.StatusPagesScreen })),
);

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
  const section = optional(query.get('section'));
  if (!server) return <Navigate to="/home" replace />;
  return (
    <ServerScreen key={`${server.id}#${section ?? ''}`} server={server} section={section} tab="overview" />
  );
}

function ServerAddPage() {
  const customerId = useExtra(isWholeNumber);
  return <ServerAddScreen customerId={customerId} />;
}

function MonitorByIdPage() {
  const id = useParams().id ?? '';
  return <MonitorByIdScreen key={id} id={id} />;
}

function MonitorPage() {
  const monitor = useExtra(isInstance(Monitor));
  const [query] = useSearchParams();
  const section = optional(query.get('section'));
  if (!monitor) return <Navigate to="/home" replace />;
  return <MonitorScreen key={`${monitor.id}#${section ?? ''}`} monitor={monitor} section={section} />;
}

function FixPage() {
  const extra = useExtra((v): v is Fix | OrderedFix => v instanceof Fix || v instanceof OrderedFix);
  if (!extra) return <Navigate to="/home" replace />;
  if (extra instanceof OrderedFix) return <FixScreen fix={extra.fix} notice={extra.notice} />;
  return <FixScreen fix={extra} />;
}

function FixByIdPage() {
  const id = wholeNumberOf(useParams().id);
  if (id === undefined) return <Navigate to="/home" replace />;
  return <FixByIdScreen key={id} id={id} />;
}

function AccountSettingsPage() {
  const [query] = useSearchParams();
  const section = optional(query.get('section'));
  return <AccountSettingsScreen key={section ?? ''} section={section} />;
}

function HelpPage() {
  const [query] = useSearchParams();
  const section = optional(query.get('section'));
  const alert = wholeNumberOf(query.get('alert'));
  return <HelpScreen key={`${section ?? ''}#${alert ?? ''}`} section={section} alert={alert} />;
}

interface StoreExtra {
  section?: string;
  reason?: string;
  plan?: string;
}

const isStoreExtra = (value: unknown): value is StoreExtra =>
  typeof value === 'object' &&
  value !== null &&
  ['section', 'reason', 'plan'].every((k) => {
    const v = (value as Record<string, unknown>)[k];
    return v === undefined || typeof v === 'string';
  });

function StorePage() {
  const bootstrap = useAtomValue(bootstrapProvider);
  // The plan offer passes its section, reason and plan; the route alone opens the recommendation.
  const extra = useExtra(isStoreExtra);
  return bootstrap.webCheckout ? (
    <WebCheckoutScreen section="recommended" />
  ) : (
    <StoreScreen section={extra?.section ?? 'recommended'} reason={extra?.reason} plan={extra?.plan} />
  );
}

function EmailVerifyPage() {
  const location = useLocation();
  return <EmailVerifyScreen key={location.key} uri={location.pathname + location.search} />;
}

// ---- the route list ------------------------------------------------------------

export interface AppRouteOptions {
  /** The session, or none while the stored one is still being read. */
  readSession: () => Session | undefined;
  /** The stack that shows the pages of the history. */
  stack: PageStack;
  /** Shown before the first redirect has run. */
  fallback?: ReactNode;
}

const page = (path: string, Component: ComponentType): RouteObject => ({ id: path, path, Component });

/** The 26 pages of the app by path, in the order of the route table. */
const PAGE_ROUTES: RouteObject[] = [
  page('/', WelcomeScreen),
  page('/scan', ScanScreen),
  page('/code', CodeScreen),
  page('/pair', PairPage),
  page('/login', LoginScreen),
  page('/email/verify/:id/:hash', EmailVerifyPage),
  page('/register', RegisterScreen),
  page('/home', HomePage),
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
];

/** Name of the page of a location: the path pattern of its route. */
export function routeNameOf(location: Pick<Location, 'pathname'>): string | undefined {
  const matches = matchRoutes(PAGE_ROUTES, location.pathname);
  return matches?.[matches.length - 1]?.route.path;
}

/** A routed page, drawn for its own entry: it keeps its location while others come on top. */
function RoutedPage({ location }: { location: Location }) {
  return useRoutes(PAGE_ROUTES, location);
}

/** A page pushed without a route, inside its own entry's location. */
function PushedPage({ location, children }: { location: Location; children: ReactNode }) {
  return useRoutes([{ id: 'pushed', path: '*', element: children }], location);
}

const renderRoute = (location: Location) => <RoutedPage location={location} />;
const renderPushed = (location: Location, content: ReactNode) => (
  <PushedPage location={location}>{content}</PushedPage>
);

function RootLayout({ stack }: { stack: PageStack }) {
  const wrap = useContext(PageWrapperContext);
  return wrap(
    <StackProvider stack={stack}>
      <AppNavigator />
      <BackWhileBusy />
      <PageStackView stack={stack} renderRoute={renderRoute} renderPushed={renderPushed} />
    </StackProvider>,
  );
}

/** Makes the navigation context of the page shown the one that app-wide hooks (plan offers) use. */
function AppNavigator() {
  const context = useScreenContext();
  useLayoutEffect(() => {
    appNavigatorKey.current = context;
    return () => {
      if (appNavigatorKey.current === context) appNavigatorKey.current = undefined;
    };
  }, [context]);
  return null;
}

/**
 * While a busy card is up, the browser's back leaves nothing: the router restores the entry. The
 * back over a dialog that has just closed (its action then raised the card) still goes through.
 */
function BackWhileBusy() {
  const blocker = useBlocker(
    ({ historyAction }) => String(historyAction) === 'POP' && busyBlocksBack() && !ownBackPending(),
  );
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return null;
}

/**
 * The root route: its loader runs the redirect before every navigation (a path the app does not
 * know goes where the redirect sends it, else home), and its element is the stack of pages.
 */
export function appRoutes({ readSession, stack, fallback = <SplashPage /> }: AppRouteOptions): RouteObject[] {
  const redirectLoader = ({ request }: LoaderFunctionArgs) => {
    const url = new URL(request.url);
    const address = url.pathname + url.search;
    const session = readSession();
    let target = redirectFor({
      loading: session === undefined,
      signedIn: session?.token !== undefined,
      path: url.pathname,
      address,
    });
    if (target === undefined && !matchRoutes(PAGE_ROUTES, url.pathname)) target = '/home';
    if (target === undefined || target === address) return null;
    // The redirect (a sign-in or sign-out, a forgotten session) starts the pages anew.
    stack.resetOnNextArrival();
    return replace(target);
  };

  return [
    {
      id: 'root',
      path: '*',
      loader: redirectLoader,
      shouldRevalidate: () => true,
      element: <RootLayout stack={stack} />,
      hydrateFallbackElement: fallback,
      errorElement: <PageFailed />,
    },
  ];
}
