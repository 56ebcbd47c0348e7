import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode, RefCallback } from 'react';
import { SnackMessengerContext } from './copy_widgets';
import type { SnackMessenger } from './copy_widgets';
import { usePageShown } from './page_shown';
import styles from './snack.module.css';

export interface SnackAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarSpec {
  text: string;
  /** A semi-bold first line above `text`; `text` then shows only when it is not empty. */
  title?: string;
  /** Tapping the content closes the snack bar, then calls this. */
  onTap?: () => void;
  action?: SnackAction;
  /** Display time; ignored while `persist` is set. */
  durationMs?: number;
  /** A persistent snack bar stays until its action, a swipe or the next one. */
  persist?: boolean;
}

interface ShownSnack extends SnackBarSpec {
  id: number;
}

const DEFAULT_DURATION_MS = 4000;
const SWIPE_DISMISS_PX = 60;

// ---- placement -----------------------------------------------------------------------
// As on Android, a snack bar stands above a bar at the bottom of the page (the reply bar of a
// conversation), and floating buttons move up while one shows. Both are fixed to the viewport,
// so they meet through two properties on the root: the height of the bottom bar, and the room
// the snack bar takes above it.

/** Room the shown snack bar takes above the bottom bar; floating buttons add it to their offset. */
export const SNACK_SPACE = '--snack-space';
/** Height of the page's bottom bar; the snack bar stands on it. */
export const BOTTOM_BAR_SPACE = '--bottom-bar-space';

function setRootSpace(name: string, px: number): void {
  const root = document.documentElement.style;
  if (px > 0) root.setProperty(name, `${Math.ceil(px)}px`);
  else root.removeProperty(name);
}

/** Calls `fn` with the element's laid-out height now and whenever it changes (0 while hidden). */
function watchHeight(el: HTMLElement, fn: (height: number) => void): () => void {
  fn(el.getBoundingClientRect().height);
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => fn(el.getBoundingClientRect().height));
  observer.observe(el);
  return () => observer.disconnect();
}

// Every mounted bottom bar with its height; a page covered by another is not drawn, so its bar is 0 high.
const bottomBars = new Map<object, number>();

function publishBottomBars(): void {
  setRootSpace(BOTTOM_BAR_SPACE, Math.max(0, ...bottomBars.values()));
}

/**
 * A ref for the page's bar at the bottom edge: snack bars show above it while it is drawn. A ref
 * callback, so that a bar drawn later than its page (after a load) is found too.
 */
export function useBottomBar(): RefCallback<HTMLElement> {
  // The bar of a page under another one is not on the screen.
  const shown = usePageShown();
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el || !shown) return undefined;
      const id = {};
      const stop = watchHeight(el, (height) => {
        bottomBars.set(id, height);
        publishBottomBars();
      });
      return () => {
        stop();
        bottomBars.delete(id);
        publishBottomBars();
      };
    },
    [shown],
  );
}

/** A messenger whose snack bars may carry an action. */
export interface ActionSnackMessenger extends SnackMessenger {
  showSnackBar(spec: SnackBarSpec): void;
}

/** Shows one snack bar at a time; later ones wait in line until the current one goes. */
export class SnackHostMessenger implements ActionSnackMessenger {
  private queue: ShownSnack[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get current(): ShownSnack | undefined {
    return this.queue[0];
  }

  showSnackBar(spec: SnackBarSpec): void {
    this.queue.push({ ...spec, id: this.nextId++ });
    if (this.queue.length === 1) this.started();
  }

  /** Closes the shown snack bar; the next waiting one, if any, follows. */
  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.clearTimer();
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.started();
    else this.notify();
  }

  /** Closes the shown one and drops every waiting one. */
  clearSnackBars(): void {
    this.clearTimer();
    this.queue = [];
    this.notify();
  }

  /** Whether a host draws this messenger's snack bars, i.e. a page is built. */
  get attached(): boolean {
    return this.listeners.size > 0;
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private started(): void {
    const shown = this.queue[0];
    if (shown && !shown.persist) {
      const id = shown.id;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.current?.id === id) this.hideCurrentSnackBar();
      }, shown.durationMs ?? DEFAULT_DURATION_MS);
    }
    this.notify();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** The app-wide messenger; pages that have no nearer one use it. */
export const appSnackMessenger = new SnackHostMessenger();

/** The nearest snack-bar messenger that can show actions; the app-wide one outside a scope. */
export function useSnackMessenger(): ActionSnackMessenger {
  const nearest = useContext(SnackMessengerContext);
  return nearest instanceof SnackHostMessenger ? nearest : appSnackMessenger;
}

/** Makes `messenger` the nearest one for `children` and draws its snack bars; the root wraps the app in one. */
export function SnackScope({
  messenger = appSnackMessenger,
  children,
}: {
  messenger?: SnackHostMessenger;
  children?: ReactNode;
}) {
  return (
    <SnackMessengerContext.Provider value={messenger}>
      {children}
      <SnackHost messenger={messenger} />
    </SnackMessengerContext.Provider>
  );
}

/** Draws the messenger's current snack bar. */
export function SnackHost({ messenger = appSnackMessenger }: { messenger?: SnackHostMessenger }) {
  const [shown, setShown] = useState(messenger.current);
  const swipeStart = useRef<number | undefined>(undefined);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setShown(messenger.current);
    return messenger.listen(() => setShown(messenger.current));
  }, [messenger]);

  const shownId = shown?.id;
  useLayoutEffect(() => {
    const el = host.current;
    if (shownId === undefined || !el) return;
    const stop = watchHeight(el, (height) => setRootSpace(SNACK_SPACE, height));
    return () => {
      stop();
      setRootSpace(SNACK_SPACE, 0);
    };
  }, [shownId]);

  if (!shown) return null;

  const onPointerDown = (e: ReactPointerEvent) => {
    swipeStart.current = e.clientX;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (start !== undefined && Math.abs(e.clientX - start) >= SWIPE_DISMISS_PX) {
      if (messenger.current?.id === shown.id) messenger.hideCurrentSnackBar();
    }
  };

  return (
    <div ref={host} className={styles.host} data-key="snack_host">
      <div
        key={shown.id}
        className={styles.snack}
        role="status"
        aria-live="polite"
        data-key="snack_bar"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipeStart.current = undefined)}
      >
        {shown.title === undefined && !shown.onTap ? (
          <span className={styles.content}>{shown.text}</span>
        ) : (
          <SnackContent shown={shown} onTap={() => tapped(messenger, shown)} />
        )}
        {shown.action && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              const action = shown.action;
              if (messenger.current?.id === shown.id) messenger.hideCurrentSnackBar();
              action?.onPressed();
            }}
          >
            {shown.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/** Closes the snack bar that was tapped (only when it is still the one shown), then runs its tap. */
function tapped(messenger: SnackHostMessenger, shown: ShownSnack): void {
  if (messenger.current?.id === shown.id) messenger.hideCurrentSnackBar();
  shown.onTap?.();
}

/** A title line and the text below it; the whole content is the tap target when it has one. */
function SnackContent({ shown, onTap }: { shown: ShownSnack; onTap: () => void }) {
  const lines = (
    <>
      {shown.title !== undefined && <span className={styles.title}>{shown.title}</span>}
      {(shown.title === undefined || shown.text !== '') && <span className={styles.line}>{shown.text}</span>}
    </>
  );
  if (!shown.onTap) return <span className={styles.content}>{lines}</span>;
  return (
    <button
      type="button"
      className={`${styles.content} ${styles.tappable}`}
      data-key="snack_content"
      onClick={onTap}
    >
      {lines}
    </button>
  );
}
