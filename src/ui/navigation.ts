import { useLayoutEffect, useMemo, useRef } from 'react';
import { useStore } from 'jotai';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { whenLayersSettled } from './back_stack';

// The navigation every screen uses: the router's history with typed extras, and pages pushed for
// a result. The app mounts the router; screens only see this interface.

type Store = ReturnType<typeof useStore>;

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

export interface PageState {
  extra?: unknown;
  /** Set on pages opened with `push`, so that their result finds its way back. */
  result?: number;
}

interface PendingResult {
  /** The page from which the push happened: coming back to it without a result ends the wait. */
  fromKey: string;
  resolve: (value: unknown) => void;
}

// Waits for pushed pages' results by history entry: history is one per page, not per store.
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

/** Returning to a page ends every wait started from it that has no result yet. */
export function settleReturnsTo(locationKey: string): void {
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
      whenLayersSettled(() => void navigate(to, { state, replace: options.replace }));
    },
    push(to, extra) {
      const id = nextResult++;
      return new Promise((resolve) => {
        whenLayersSettled(() => {
          pendingResults.set(id, { fromKey: here().key, resolve });
          void navigate(to, { state: { extra, result: id } satisfies PageState });
        });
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
