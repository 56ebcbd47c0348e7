import { useLayoutEffect, useMemo, useRef } from 'react';
import { useStore } from 'jotai';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { ownBack, whenLayersSettled } from './back_stack';
import { openNamedPage, type PageArgs, type PageName, type PageResult } from './named_pages';
import {
  entryStateOf,
  usePageStack,
  usePushPage,
  type EntryState,
  type PageStack,
  type PushPage,
} from './page_stack';

// The navigation every screen uses: routes with typed extras, pages opened on top for a result,
// and pages of other features opened by name. The app mounts the router and the page stack;
// screens only see this interface.

type Store = ReturnType<typeof useStore>;

/** What the app-wide helpers (dialogs, plan offers, page openers) act on: the calling screen. */
export interface ScreenContext {
  readonly store: Store;
  /** Whether the screen that made this context is still mounted. */
  readonly mounted: boolean;
  /**
   * Opens the page of an app path on top of this one (or in its place with `replace`); `extra`
   * is the typed object the page of that path takes.
   */
  navigate(to: string, options?: { extra?: unknown; replace?: boolean }): void;
  /** Opens the page of an app path on top and waits for the value it closes with (none when the user went back). */
  push(to: string, extra?: unknown): Promise<unknown>;
  /** Opens another feature's page by its name on top and waits for its result. */
  open<N extends PageName>(name: N, args: PageArgs<N>): Promise<PageResult<N> | undefined>;
  /** Leaves the current page; `result` goes to whoever pushed it. */
  pop(result?: unknown): void;
}

interface PendingResult {
  resolve: (value: unknown) => void;
}

// Waits for pushed routes' results by history entry: history is one per page, not per store.
const pendingResults = new Map<number, PendingResult>();
// Ids need only be unique within the page; one counter per module is enough.
let nextResult = 1;

function settleResult(id: number | undefined, value: unknown): void {
  if (id === undefined) return;
  const pending = pendingResults.get(id);
  if (!pending) return;
  pendingResults.delete(id);
  pending.resolve(value);
}

/** A page left the stack: the wait of whoever pushed it ends, with no result unless it gave one. */
export function settlePageResult(location: { state: unknown }): void {
  settleResult(entryStateOf(location).result, undefined);
}

function makeScreenContext(
  store: Store,
  navigate: NavigateFunction,
  pushPage: PushPage,
  stack: PageStack | undefined,
  here: () => { state: EntryState },
  mounted: () => boolean,
): ScreenContext {
  return {
    store,
    get mounted() {
      return mounted();
    },
    navigate(to, options = {}) {
      const state: EntryState | undefined =
        options.extra === undefined ? undefined : { extra: options.extra };
      whenLayersSettled(() => void navigate(to, { state, replace: options.replace }));
    },
    push(to, extra) {
      const id = nextResult++;
      return new Promise((resolve) => {
        pendingResults.set(id, { resolve });
        whenLayersSettled(() => void navigate(to, { state: { extra, result: id } satisfies EntryState }));
      });
    },
    open(name, args) {
      return openNamedPage(pushPage, name, args);
    },
    pop(result) {
      // The page that goes is the one on top, whose entry the router may not have reported yet.
      const top = stack?.top;
      settleResult((top ? entryStateOf(top.location) : here().state).result, result);
      if (!ownBack()) void navigate(-1);
    },
  };
}

/** The context of the screen this hook runs in. */
export function useScreenContext(): ScreenContext {
  const store = useStore();
  const navigate = useNavigate();
  const pushPage = usePushPage();
  const stack = usePageStack();
  const location = useLocation();
  const current = useRef({ state: entryStateOf(location) });
  current.current = { state: entryStateOf(location) };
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
        pushPage,
        stack,
        () => current.current,
        () => mounted.current,
      ),
    [store, navigate, pushPage, stack],
  );
}
