import {
  Component,
  createContext,
  memo,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import type { Location } from 'react-router';
import { debugLog } from '../core/debug';
import { S } from '../core/texts';
import { AppBar, AppPage, useBackOr } from './app_bar';
import { ownBack, whenLayersSettled } from './back_stack';
import { BusyButton, BusyLine } from './busy';
import { CopySelection } from './copy_selection';
import { ErrorNote } from './error_note';
import { PageShownContext } from './page_shown';
import styles from './page_stack.module.css';

// One stack of pages for the whole app: every history entry belongs to a page, routed or pushed.
// Pages under the top one stay mounted, hidden and inert, so coming back finds each as it was
// left; only a phone's worth are kept, and a page deeper than that is built anew on return.

/** What a page opened on top gets: how to close itself, with or without a result. */
export interface PushedPageProps {
  close: (result?: unknown) => void;
  /**
   * Lets the page answer the way back itself: the handler returns true when it dealt with the
   * request (the page stays), false to let the page close. None removes the handler.
   */
  interceptBack: (handler: (() => boolean) | undefined) => void;
}

export interface PushOptions {
  /** The page draws its own app bar (a title or actions that change with its state); the stack draws none. */
  ownBar?: boolean;
}

/** Opens a page on top of the current one; resolves with the result it closes with. */
export type PushPage = (
  titleKey: string,
  render: (props: PushedPageProps) => ReactNode,
  options?: PushOptions,
) => Promise<unknown>;

/** What the app's history entries carry beside a page's extra. */
export interface EntryState {
  extra?: unknown;
  /** The wait of the page that pushed this route for its result. */
  result?: number;
  /** The page the entry belongs to, where it is not the entry itself (pushed pages, layers). */
  page?: string;
  /** A page pushed without a route: only its opener can make it. */
  pushed?: boolean;
  layers?: string[];
}

export function entryStateOf(location: Pick<Location, 'state'>): EntryState {
  const state: unknown = location.state;
  return state !== null && typeof state === 'object' ? state : {};
}

/** The page an entry belongs to: the one it names, else the entry itself. */
export function pageIdOf(location: Pick<Location, 'key' | 'state'>): string {
  const page = entryStateOf(location).page;
  return typeof page === 'string' ? page : location.key;
}

/** The address of an entry, to make another entry of the same page. */
export interface Address {
  pathname: string;
  search: string;
  hash: string;
}

/** What the stack needs of the app's history. */
export interface StackHistory {
  push(address: Address, state: EntryState): void;
  go(delta: number): void;
}

export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

interface Pushed {
  titleKey: string;
  render: (props: PushedPageProps) => ReactNode;
  ownBar: boolean;
  resolve: (result: unknown) => void;
  closed: boolean;
}

/** A page of the stack. */
export interface StackPage {
  readonly id: string;
  /** The history position of the page's own entry (its layers' entries lie above it). */
  index: number;
  location: Location;
  readonly pushed?: Pushed;
  /** Mounted: false for a page deeper than the stack keeps. */
  kept: boolean;
  /** Rises when the page is built anew. */
  build: number;
  /** Where the page was scrolled and what held the focus when it was last covered, in which build. */
  scrollY: number;
  focus: Element | null;
  coveredBuild?: number;
  back?: () => boolean;
}

/** Pages kept mounted: what a phone holds without strain. */
export const KEPT_PAGES = 8;

// Ids of pages pushed without a route; unique across reloads, since history entries outlive them.
const BOOT = Math.random().toString(36).slice(2, 8);
let nextPushed = 1;

const MAX_REMEMBERED = 200;

function addressOf(location: Location): string {
  return location.pathname + location.search + location.hash;
}

/** Runs outside the router's report of an arrival: a navigation started there is not written to history. */
function later(fn: () => void): void {
  queueMicrotask(fn);
}

/**
 * The stack of pages. With a history (the app's router) every page has entries and arrivals
 * decide what is shown; without one (a screen shown alone) pushed pages go directly on top of
 * the screen's own content.
 */
export class PageStack {
  private pages: StackPage[] = [];
  private shown: readonly StackPage[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly waiting = new Map<string, Pushed>();
  private readonly indexByKey = new Map<string, number>();
  private index = 0;
  /** The page the current history entry belongs to. */
  private currentId: string | undefined;
  private started = false;
  private resetNext = false;
  private history: StackHistory | undefined;
  /** Told of every page that left the stack (popped, replaced, reset). */
  onRemoved: ((page: StackPage) => void) | undefined;

  constructor(readonly keep: number = KEPT_PAGES) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly StackPage[] => this.shown;

  get top(): StackPage | undefined {
    return this.pages[this.pages.length - 1];
  }

  attach(history: StackHistory | undefined): void {
    this.history = history;
  }

  /** The next arrival starts the stack anew: the redirect replaces every page. */
  resetOnNextArrival(): void {
    if (this.pages.length > 0) this.resetNext = true;
  }

  /**
   * The router arrived at an entry. `historyIndex` is the entry's position when the history
   * knows it (the browser's does, also after a reload).
   */
  arrive(location: Location, action: HistoryAction, historyIndex?: number): void {
    const first = !this.started;
    this.started = true;
    const previous = this.index;
    const index =
      historyIndex ??
      (first
        ? 0
        : action === 'PUSH'
          ? previous + 1
          : action === 'REPLACE'
            ? previous
            : (this.indexByKey.get(location.key) ?? previous - 1));
    this.index = index;
    this.remember(location.key, index);
    this.noteCovering();

    if (this.resetNext) {
      this.resetNext = false;
      this.removeFrom(0);
    }

    const id = pageIdOf(location);
    this.currentId = id;
    const at = this.pages.findIndex((p) => p.id === id);
    if (at >= 0) {
      this.returnTo(at, location, index, action);
      return;
    }

    const state = entryStateOf(location);
    const pushed = state.pushed === true ? this.waiting.get(id) : undefined;
    if (state.pushed === true && !pushed && index > 0) {
      // Only its opener could make this page, and it is gone (a reload, or it closed under
      // another page): the way goes on past its entry.
      later(() => this.history?.go(-1));
      return;
    }
    this.waiting.delete(id);
    this.removeWhere((p) => p.index >= index);
    this.pages.push({ id, index, location, pushed, kept: true, build: 0, scrollY: 0, focus: null });
    const kept = this.pages.filter((p) => p.kept);
    for (const page of kept.slice(0, Math.max(kept.length - this.keep, 0))) page.kept = false;
    this.changed();
  }

  private returnTo(at: number, location: Location, index: number, action: HistoryAction): void {
    const page = this.pages[at]!;
    const above = this.pages[at + 1];
    if (
      above &&
      action === 'POP' &&
      at === this.pages.length - 2 &&
      !above.pushed?.closed &&
      above.back?.() === true
    ) {
      // The top page dealt with the way back itself and stays: it gets a new entry in place of
      // the one the way back used up. (It may also have closed itself meanwhile.)
      if (!above.pushed?.closed && this.pages.includes(above)) {
        const { pathname, search, hash } = above.location;
        const state = { ...entryStateOf(above.location), page: above.id, layers: undefined };
        later(() => this.history?.push({ pathname, search, hash }, state));
      }
      return;
    }
    this.removeFrom(at + 1);
    page.index = Math.min(page.index, index);
    if (location.key === page.location.key && addressOf(location) !== addressOf(page.location)) {
      // Its own entry now has another address (a link into the app put it there): built anew for it.
      page.location = location;
      page.build += 1;
    }
    if (!page.kept) {
      page.kept = true;
      page.build += 1;
    }
    this.changed();
  }

  /** Pushes a page without a route over the current one. */
  push(titleKey: string, render: (props: PushedPageProps) => ReactNode, options: PushOptions = {}) {
    return new Promise<unknown>((resolve) => {
      CopySelection.clear();
      const pushed: Pushed = { titleKey, render, ownBar: options.ownBar === true, resolve, closed: false };
      const id = `${BOOT}.${nextPushed++}`;
      const history = this.history;
      if (!history) {
        this.noteCovering();
        const location: Location = { pathname: '/', search: '', hash: '', state: null, key: id };
        this.pages.push({
          id,
          index: this.pages.length,
          location,
          pushed,
          kept: true,
          build: 0,
          scrollY: 0,
          focus: null,
        });
        this.changed();
        return;
      }
      this.waiting.set(id, pushed);
      whenLayersSettled(() => {
        const top = this.top;
        if (!top || this.history !== history) {
          this.waiting.delete(id);
          resolve(undefined);
          return;
        }
        const { pathname, search, hash } = top.location;
        history.push({ pathname, search, hash }, { page: id, pushed: true });
      });
    });
  }

  /** Closes a pushed page with its result; the page below shows again. */
  close(page: StackPage, result?: unknown): void {
    const pushed = page.pushed;
    if (!pushed || pushed.closed) return;
    pushed.closed = true;
    CopySelection.clear();
    pushed.resolve(result);
    if (!this.pages.includes(page)) return;
    // Once any way back on its way has arrived: while its entry is the current one, it goes with a
    // way back, whose arrival takes the page away; else (a way back already left it, or it lies
    // under another page) it simply goes, and an entry it left behind is skipped.
    const leave = () => {
      if (!this.pages.includes(page)) return false;
      if (this.history && this.currentId === page.id) return true;
      this.removeWhere((p) => p === page);
      this.changed();
      return false;
    };
    if (!ownBack(leave)) leave();
  }

  /** The way back asked for from the page itself (its app bar's back arrow). */
  back(page: StackPage): void {
    if (page !== this.top) return;
    if (page.back?.() === true) return;
    if (page.pushed) this.close(page);
    else this.history?.go(-1);
  }

  setBackHandler(page: StackPage, handler: (() => boolean) | undefined): void {
    page.back = handler;
  }

  private noteCovering(): void {
    const top = this.top;
    if (!top || typeof window === 'undefined') return;
    top.scrollY = window.scrollY;
    top.focus = typeof document === 'undefined' ? null : document.activeElement;
    top.coveredBuild = top.build;
  }

  private removeFrom(at: number): void {
    if (at >= this.pages.length) return;
    this.removeWhere((_, i) => i >= at);
  }

  private removeWhere(test: (page: StackPage, index: number) => boolean): void {
    const gone = this.pages.filter(test);
    if (gone.length === 0) return;
    this.pages = this.pages.filter((p, i) => !test(p, i));
    for (const page of gone.reverse()) {
      page.kept = false;
      if (page.pushed && !page.pushed.closed) {
        page.pushed.closed = true;
        page.pushed.resolve(undefined);
      }
      try {
        this.onRemoved?.(page);
      } catch (error) {
        debugLog('page removal: ', error);
      }
    }
  }

  private remember(key: string, index: number): void {
    this.indexByKey.delete(key);
    this.indexByKey.set(key, index);
    while (this.indexByKey.size > MAX_REMEMBERED)
      this.indexByKey.delete(this.indexByKey.keys().next().value!);
  }

  private changed(): void {
    this.shown = [...this.pages];
    for (const listener of [...this.listeners]) listener();
  }
}

// ---- hooks -------------------------------------------------------------------------

const StackContext = createContext<PageStack | undefined>(undefined);


/** Makes `stack` the one that pages below open theirs on. */
export function StackProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <StackContext value={stack}>{children}</StackContext>;
}

/** The stack the calling code's page lies in, if any. */
export function usePageStack(): PageStack | undefined {
  return useContext(StackContext);
}

/** The opener of pages on top of the current one; without a stack (a screen shown alone), pages resolve at once. */
export function usePushPage(): PushPage {
  const stack = useContext(StackContext);
  return useMemo(() => (stack ? stack.push.bind(stack) : noStack), [stack]);
}

const noStack: PushPage = async () => undefined;

// ---- drawing -------------------------------------------------------------------------

export interface PageStackViewProps {
  stack: PageStack;
  /** Draws a routed page for its entry. */
  renderRoute: (location: Location) => ReactNode;
  /** Draws a pushed page inside its own entry's location. */
  renderPushed?: (location: Location, page: ReactNode) => ReactNode;
}

/** Draws the kept pages of the stack, all but the top one hidden and inert. */
export function PageStackView({ stack, renderRoute, renderPushed = (_, page) => page }: PageStackViewProps) {
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const top = pages[pages.length - 1];
  const build = top?.build;

  useLayoutEffect(() => {
    if (!top) return;
    // A page that comes back is shown where it was left; a new or rebuilt one from its top.
    const returning = top.coveredBuild === top.build;
    window.scrollTo(0, returning ? top.scrollY : 0);
    const focus = returning ? top.focus : null;
    if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true });
  }, [top, build]);

  return (
    <StackContext value={stack}>
      {pages.map((page) =>
        page.kept ? (
          <PageFrame
            key={`${page.id}#${page.build}`}
            stack={stack}
            page={page}
            shown={page === top}
            renderRoute={renderRoute}
            renderPushed={renderPushed}
          />
        ) : null,
      )}
    </StackContext>
  );
}

interface PageFrameProps {
  stack: PageStack;
  page: StackPage;
  shown: boolean;
  renderRoute: (location: Location) => ReactNode;
  renderPushed: (location: Location, page: ReactNode) => ReactNode;
}

const PageFrame = memo(function PageFrame({ stack, page, shown, renderRoute, renderPushed }: PageFrameProps) {
  const content = useMemo(
    () =>
      page.pushed
        ? renderPushed(page.location, <PushedContent stack={stack} page={page} />)
        : renderRoute(page.location),
    [stack, page, renderRoute, renderPushed],
  );
  return (
    <div
      className={shown ? styles.page : styles.covered}
      // Inline as well, so that anything measuring the page (and tests) sees it hidden.
      style={shown ? undefined : COVERED}
      inert={!shown}
      data-page={page.id}
    >
      <PageShownContext value={shown}>
        <PageBoundary stack={stack} page={page}>
          <Suspense fallback={<BusyLine centered padding={32} />}>{content}</Suspense>
        </PageBoundary>
      </PageShownContext>
    </div>
  );
});

const COVERED = { visibility: 'hidden' } as const;

function PushedContent({ stack, page }: { stack: PageStack; page: StackPage }) {
  const pushed = page.pushed!;
  const props = useMemo<PushedPageProps>(
    () => ({
      close: (result) => stack.close(page, result),
      interceptBack: (handler) => stack.setBackHandler(page, handler),
    }),
    [stack, page],
  );
  if (pushed.ownBar) return <>{pushed.render(props)}</>;
  return (
    <AppPage
      title={S.t(pushed.titleKey)}
      dataKey="pushed_page"
      onBack={() => stack.back(page)}
      backDataKey="pushed_back"
    >
      {pushed.render(props)}
    </AppPage>
  );
}

/**
 * A fault while drawing one page shows that page's error view; the rest of the stack stays as
 * it was and the way back works.
 */
interface PageBoundaryProps {
  stack: PageStack;
  page: StackPage;
  children: ReactNode;
}

class PageBoundary extends Component<PageBoundaryProps, { error: unknown; tries: number }> {
  override state = { error: undefined as unknown, tries: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('page failed') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog('page failed: ', { error, stack: info.componentStack });
  }

  override render() {
    if (this.state.error === undefined)
      return <PageTry key={this.state.tries}>{this.props.children}</PageTry>;
    return (
      <PageError
        error={this.state.error}
        stack={this.props.stack}
        page={this.props.page}
        onRetry={() => this.setState((s) => ({ error: undefined, tries: s.tries + 1 }))}
      />
    );
  }
}

function PageTry({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

interface PageErrorProps {
  error: unknown;
  stack: PageStack;
  page: StackPage;
  onRetry: () => void;
}

function PageError({ error, stack, page, onRetry }: PageErrorProps) {
  const backOrHome = useBackOr('/home');
  const onBack = () => (page.pushed ? stack.back(page) : backOrHome());
  return (
    <div className={styles.failed} data-key="page_error">
      <AppBar title="" onBack={onBack} backDataKey="page_error_back" sticky />
      <main className={styles.failedBody}>
        <ErrorNote message={S.t('error')} error={error} centered />
        <BusyButton kind="text" dataKey="page_error_retry" onPressed={onRetry}>
          {S.t('retry')}
        </BusyButton>
      </main>
    </div>
  );
}

// ---- a stack without history ------------------------------------------------------------

/**
 * A screen shown alone with the pages it opens on top (tests, the gallery): the screen is the
 * bottom page, pushed pages go on top of it and close without history entries.
 */
export function PageHost({ children }: { children: ReactNode }) {
  const stack = useMemo(() => new PageStack(), []);
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const covered = pages.length > 0;
  return (
    <StackContext value={stack}>
      <div
        className={covered ? styles.covered : styles.page}
        style={covered ? COVERED : undefined}
        inert={covered}
      >
        {children}
      </div>
      <PageStackView stack={stack} renderRoute={() => null} />
    </StackContext>
  );
}
