import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { RouterProvider } from 'react-router';
import { appRouterProvider } from './app_router';
import { PageWrapperContext, preloadFirstScreen, SplashPage } from './routes';
import { bootstrapNowProvider, type Bootstrap } from '../core/bootstrap';
import { Branding } from '../core/models/branding';
import { sessionProvider, type Session } from '../core/session';
import { S } from '../core/texts';
import { CopySelection } from '../ui/copy_selection';
import { DialogHost, dismissAllDialogs } from '../ui/dialogs';
import { SnackScope } from '../ui/snack';
import { applyTheme, buildTheme, type Theme } from '../ui/theme';
import { UpdateScreen } from '../features/update/update_screen';
import styles from './monitor_app.module.css';

const APP_TITLE = 'Pelmarosta';

// The session and the bootstrap as values: none until the first one exists.
const sessionNow = unwrap(sessionProvider, () => undefined);

/**
 * The branding the app shows: the bootstrap's when it belongs to the current sign-in state, else
 * the session's while signed in (a new bootstrap is on its way), else any bootstrap's, else the default.
 */
export function brandingFor(session: Session | undefined, bootstrap: Bootstrap | undefined): Branding {
  const signedIn = session?.token !== undefined;
  if (bootstrap && bootstrap.signedIn === signedIn) return bootstrap.branding;
  if (signedIn && session) return session.branding;
  if (bootstrap) return bootstrap.branding;
  return Branding.defaults;
}

export interface AppThemes {
  light: Theme;
  /** Only brandings with a light variant have a dark theme; the app then follows the system. */
  dark: Theme | undefined;
}

export function themesFor(branding: Branding): AppThemes {
  return {
    light: buildTheme(branding.light ?? branding),
    dark: branding.light ? buildTheme(branding) : undefined,
  };
}

export function appTitle(branding: Branding): string {
  return branding.name === '' ? APP_TITLE : branding.name;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeDark(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener?.('change', onChange);
  return () => query.removeEventListener?.('change', onChange);
}

function systemIsDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Keeps its child clear of the system's navigation buttons (left, right and bottom, not the top). */
export function AboveSystemButtons({ children }: { children?: ReactNode }) {
  return <div className={styles.aboveSystemButtons}>{children}</div>;
}

function RouterApp() {
  const router = useAtomValue(appRouterProvider);
  const revision = S.revision;
  const wrap = useCallback(
    (page: ReactNode) => (
      <AboveSystemButtons>
        {CopySelection.guard(<Fragment key={revision}>{page ?? <div />}</Fragment>)}
      </AboveSystemButtons>
    ),
    [revision],
  );
  return (
    <PageWrapperContext.Provider value={wrap}>
      <RouterProvider router={router} />
    </PageWrapperContext.Provider>
  );
}

/** Whether the first screen's code has come (or failed); fetched while the bootstrap loads. */
function useFirstScreenCode(session: Session | undefined): boolean {
  const [settled, setSettled] = useState(false);
  const known = session !== undefined;
  const signedIn = session?.signedIn ?? false;
  useEffect(() => {
    if (!known || settled) return;
    let live = true;
    void preloadFirstScreen(signedIn).then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [known, signedIn, settled]);
  return settled;
}

/** The root: splash until session and bootstrap exist, the update screen when required, else the router. */
export function MonitorApp() {
  const session = useAtomValue(sessionNow);
  const bootstrap = useAtomValue(bootstrapNowProvider);

  const branding = brandingFor(session, bootstrap);
  const themes = useMemo(() => themesFor(branding), [branding]);
  const dark = useSyncExternalStore(subscribeDark, systemIsDark, () => false);
  const theme = themes.dark && dark ? themes.dark : themes.light;
  const title = appTitle(branding);
  const firstScreen = useFirstScreenCode(session);
  const ready = session !== undefined && bootstrap !== undefined && firstScreen;
  const locale = ready && !bootstrap.updateRequired ? S.locale.replaceAll('_', '-') : 'en-US';

  const signedIn = session?.signedIn ?? false;
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) dismissAllDialogs();
    wasSignedIn.current = signedIn;
  }, [signedIn]);

  useLayoutEffect(() => applyTheme(theme), [theme]);
  useLayoutEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);

  let face: ReactNode;
  if (!ready) face = <SplashPage />;
  else if (bootstrap.updateRequired) face = <UpdateScreen bootstrap={bootstrap} />;
  else face = <RouterApp />;

  return (
    <div className={styles.app} data-key="app_root">
      <SnackScope>
        {face}
        <DialogHost />
      </SnackScope>
    </div>
  );
}
