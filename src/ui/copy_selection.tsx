import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { S } from '../core/texts';
import { debugLog } from '../core/debug';
import { clipboard } from '../core/platform/clipboard';
import { haptics } from '../core/platform/haptics';
import { WordBreaks, wordBreaksBox } from './word_breaks';
import styles from './copy_selection.module.css';

/** What the app-wide slot holds: the one selected `CopyText`. */
interface SelectedText {
  _clear(): void;
}

const state: { selected: SelectedText | undefined; routeName: string; homeTab: string } = {
  selected: undefined,
  routeName: '',
  homeTab: '',
};

/** The one app-wide text selection, the current page's name and the home screen's section. */
export class CopySelection {
  private constructor() {}

  /** Ends the selection. Safe at any time, also when nothing is selected. */
  static clear(): void {
    const selected = state.selected;
    state.selected = undefined;
    selected?._clear();
  }

  static get hasSelection(): boolean {
    return state.selected !== undefined;
  }

  /** The guard around a page's content: ends the selection on drags, resizes and the app leaving the foreground. */
  static guard(child: ReactNode): ReactElement {
    return <CopySelectionGuard>{child}</CopySelectionGuard>;
  }

  /** The route name, with the home section after "/home" (as in /home/monitors). */
  static get page(): string {
    if (state.routeName === '/home' && state.homeTab !== '') return `${state.routeName}/${state.homeTab}`;
    return state.routeName;
  }

  static get routeName(): string {
    return state.routeName;
  }

  static get homeTab(): string {
    return state.homeTab;
  }

  /**
   * Records the section the home screen shows; a switch to another section ends the selection.
   * Call it from an effect, not while rendering: ending a selection updates the selected text.
   */
  static setHomeTab(tab: string): void {
    if (state.homeTab !== '' && tab !== state.homeTab) CopySelection.clear();
    state.homeTab = tab;
  }

  static resetForTests(): void {
    state.selected = undefined;
    state.routeName = '';
    state.homeTab = '';
    routerObserver = new CopySelectionObserver([]);
  }
}

/** A route as the observer sees it: page routes are the router's full-screen pages, named by their path pattern. */
export interface ObservedRoute {
  name?: string;
  isPage: boolean;
}

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/** Keeps the names of the page routes, bottom first, and ends the selection on every navigation. */
export class CopySelectionObserver {
  constructor(readonly names: string[] = []) {}

  didPush(route: ObservedRoute): void {
    if (route.isPage) this.names.push(route.name ?? '');
    this._changed();
  }

  didPop(route: ObservedRoute): void {
    if (route.isPage && this.names.length > 0) this.names.pop();
    this._changed();
  }

  didRemove(route: ObservedRoute): void {
    this.didPop(route);
  }

  didReplace(newRoute: ObservedRoute | undefined, oldRoute: ObservedRoute | undefined): void {
    if (oldRoute?.isPage && this.names.length > 0) this.names.pop();
    if (newRoute?.isPage) this.names.push(newRoute.name ?? '');
    this._changed();
  }

  /** The start of a back swipe or another navigation gesture. */
  didStartUserGesture(): void {
    CopySelection.clear();
  }

  /**
   * For a history router, which reports only where it arrived: a push adds the page, a replace or a
   * move through the history (back or forward, any number of steps) puts the page in place of the top one.
   */
  navigated(action: NavigationAction, routeName: string | undefined): void {
    const page: ObservedRoute = { name: routeName ?? '', isPage: true };
    if (action === 'PUSH' || this.names.length === 0) this.didPush(page);
    else this.didReplace(page, page);
  }

  private _changed(): void {
    CopySelection.clear();
    let name = '';
    for (let i = this.names.length - 1; i >= 0; i--) {
      const entry = this.names[i] ?? '';
      if (entry !== '') {
        name = entry;
        break;
      }
    }
    state.routeName = name;
  }
}

// The selection is one per page (it is the document's), so is its navigation observer.
let routerObserver = new CopySelectionObserver([]);

/**
 * The router calls this after every navigation with the history action and the path pattern of the page
 * shown (for example "/incident/:id"): it ends the selection and records the page for error reports.
 */
export function copySelectionNavigated(action: NavigationAction, routeName: string | undefined): void {
  routerObserver.navigated(action, routeName);
}

function viewSize(): { w: number; h: number } | undefined {
  if (typeof window === 'undefined') return undefined;
  return { w: window.innerWidth, h: window.innerHeight };
}

function endSelection(): void {
  if (CopySelection.hasSelection) CopySelection.clear();
}

function isField(el: Element | null): boolean {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLElement && el.isContentEditable)
  );
}

/**
 * A tap leaves the browser's caret where it landed, and a field that goes away leaves it behind.
 * Outside a field that caret shows nothing, but while the page scrolls the browser works out its
 * place again in every frame, which costs a phone frames.
 */
function dropStrayCaret(): void {
  if (CopySelection.hasSelection || isField(document.activeElement)) return;
  const selection = document.getSelection();
  if (selection && selection.rangeCount > 0 && selection.isCollapsed) selection.removeAllRanges();
}

/** Ends the selection on a drag-scroll, a change of the window's size and the app leaving the foreground. */
function CopySelectionGuard({ children }: { children?: ReactNode }) {
  useEffect(() => {
    let size = viewSize();
    let touchDown = false;
    let mouseDown = false;
    const onResize = () => {
      const next = viewSize();
      if (size && next && (next.w !== size.w || next.h !== size.h)) endSelection();
      size = next;
    };
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') endSelection();
    };
    const onTouchStart = () => {
      touchDown = true;
      dropStrayCaret();
    };
    const onTouchEnd = (e: TouchEvent) => {
      touchDown = (e.touches?.length ?? 0) > 0;
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') mouseDown = true;
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') mouseDown = false;
    };
    // Scrolls started by code (no finger or button down) leave the selection alone.
    const onScroll = () => {
      if (touchDown || mouseDown) endSelection();
    };
    const capture = { capture: true, passive: true } as const;
    window.addEventListener('resize', onResize);
    window.addEventListener('blur', endSelection);
    window.addEventListener('pagehide', endSelection);
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('touchstart', onTouchStart, capture);
    document.addEventListener('touchend', onTouchEnd, capture);
    document.addEventListener('touchcancel', onTouchEnd, capture);
    document.addEventListener('pointerdown', onPointerDown, capture);
    document.addEventListener('pointerup', onPointerUp, capture);
    document.addEventListener('scroll', onScroll, capture);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('blur', endSelection);
      window.removeEventListener('pagehide', endSelection);
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('touchstart', onTouchStart, capture);
      document.removeEventListener('touchend', onTouchEnd, capture);
      document.removeEventListener('touchcancel', onTouchEnd, capture);
      document.removeEventListener('pointerdown', onPointerDown, capture);
      document.removeEventListener('pointerup', onPointerUp, capture);
      document.removeEventListener('scroll', onScroll, capture);
    };
  }, []);
  return <>{children}</>;
}

const LONG_PRESS_MS = 500;
/*
 * On a touch screen the platform's own long press (its context-menu event, at the system's long-press
 * timeout) comes first and is the one we act on, while the text is still unselectable, so the platform
 * never starts a selection of its own. The timer only covers touch screens that send no such event.
 */
const TOUCH_FALLBACK_MS = 700;
const TOUCH_SLOP = 18;

/** Events already taken by a long-press detector nearer to the target, so nested ones stay quiet. */
const claimed = new WeakSet<Event>();

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(e: ReactMouseEvent): void;
  onClickCapture(e: ReactMouseEvent): void;
}

/**
 * A long-press detector: the platform's context-menu gesture (a long touch on Android, a right click on a
 * desktop), or a pointer held still for 500 ms (700 ms for a finger). The click that ends a long press is swallowed,
 * so a row's tap action does not run as well.
 */
export function useLongPress(
  onLongPress: ((at: { x: number; y: number }) => void) | undefined,
): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const fire = (x: number, y: number) => {
    cancel();
    fired.current = true;
    callback.current?.({ x, y });
  };

  return {
    onPointerDown(e) {
      if (!callback.current || claimed.has(e.nativeEvent)) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      claimed.add(e.nativeEvent);
      cancel();
      fired.current = false;
      const at = { x: e.clientX, y: e.clientY };
      start.current = at;
      const wait = e.pointerType === 'touch' ? TOUCH_FALLBACK_MS : LONG_PRESS_MS;
      timer.current = setTimeout(() => fire(at.x, at.y), wait);
    },
    onPointerMove(e) {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(e) {
      if (!callback.current || claimed.has(e.nativeEvent)) return;
      claimed.add(e.nativeEvent);
      // Ours replaces the platform's menu and its own text selection.
      e.preventDefault();
      if (fired.current) return;
      fire(e.clientX, e.clientY);
    },
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}

/** The nearest modal dialog, else the body: a menu outside an open modal dialog could not be reached. */
export function overlayHost(el: Element | null): HTMLElement {
  return el?.closest('dialog') ?? document.body;
}

function selectedTextWithin(el: HTMLElement | null): string {
  if (!el || typeof window === 'undefined') return '';
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return '';
  const range = selection.getRangeAt(0);
  if (!range.intersectsNode(el)) return '';
  return selection.toString();
}

function dropSelectionWithin(el: HTMLElement | null): void {
  const selection = typeof window === 'undefined' ? null : window.getSelection();
  if (!el || !selection || selection.rangeCount === 0) return;
  if (selection.getRangeAt(0).intersectsNode(el)) selection.removeAllRanges();
}

function selectAllOf(el: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(el);
  selection.removeAllRanges();
  selection.addRange(range);
}

const MENU_GAP = 8;
const MENU_HEIGHT = 44;

function menuPlace(el: HTMLElement): { left: number; top: number } {
  const box = el.getBoundingClientRect();
  const above = box.top - MENU_GAP - MENU_HEIGHT;
  const top = above >= MENU_GAP ? above : box.bottom + MENU_GAP;
  const left = Math.max(MENU_GAP, Math.min(box.left, window.innerWidth - MENU_GAP - 120));
  return { left, top };
}

export interface CopyTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
  alignment?: CSSProperties['textAlign'];
  /** A command, address or key: it wraps at spaces and after slashes only (`WordBreaks`). */
  words?: boolean;
}

/** A plain text that becomes the app-wide selection (all of it, with a copy menu) on a long press. */
export function CopyText({ text, style, className, alignment, words = false }: CopyTextProps) {
  const [active, setActive] = useState(false);
  const [menu, setMenu] = useState<{ left: number; top: number } | undefined>(undefined);
  const activeRef = useRef(false);
  const mounted = useRef(false);
  const hadContent = useRef(false);
  const textRef = useRef<HTMLSpanElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const handle = useRef<SelectedText | null>(null);
  handle.current ??= {
    _clear() {
      if (!mounted.current || !activeRef.current) return;
      dropSelectionWithin(textRef.current);
      activeRef.current = false;
      hadContent.current = false;
      setActive(false);
      setMenu(undefined);
    },
  };
  const me = handle.current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      activeRef.current = false;
      // Gone without a rebuild; its menu leaves with it.
      if (state.selected === me) state.selected = undefined;
    };
  }, [me]);

  const previousText = useRef(text);
  useLayoutEffect(() => {
    if (previousText.current === text) return;
    previousText.current = text;
    if (state.selected === me) CopySelection.clear();
  }, [text, me]);

  const longPress = useLongPress(() => {
    CopySelection.clear();
    void haptics().longPress();
    state.selected = me;
    activeRef.current = true;
    hadContent.current = false;
    setActive(true);
  });

  // Two frames after the switch, when the text is laid out as selectable: focus it, select all, show the menu.
  useEffect(() => {
    if (!active) return;
    let second: number | undefined;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const el = textRef.current;
        if (!mounted.current || !activeRef.current || !el) return;
        el.focus({ preventScroll: true });
        selectAllOf(el);
        setMenu(menuPlace(el));
      });
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== undefined) cancelAnimationFrame(second);
    };
  }, [active]);

  useEffect(() => {
    if (!active) return;
    const onPointerDown = (e: PointerEvent) => {
      const target = e.target instanceof Node ? e.target : null;
      if (target && menuRef.current?.contains(target)) return;
      // The text itself counts as outside: while selected, only the handles and the menu act on it.
      if (state.selected === me) CopySelection.clear();
    };
    const onSelectionChange = () => {
      if (selectedTextWithin(textRef.current) !== '') hadContent.current = true;
      else if (hadContent.current && state.selected === me) CopySelection.clear();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('selectionchange', onSelectionChange);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('selectionchange', onSelectionChange);
    };
  }, [active, me]);

  const copySelected = () => {
    const chosen = selectedTextWithin(textRef.current);
    const copied = chosen !== '' ? chosen : text;
    clipboard()
      .writeText(copied)
      .catch((e: unknown) => debugLog('copy failed: ', e));
    CopySelection.clear();
  };

  const classes = [
    styles.text,
    active ? styles.selecting : styles.idle,
    words ? wordBreaksBox : undefined,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <>
      <span
        ref={textRef}
        className={classes}
        style={alignment ? { textAlign: alignment, ...style } : style}
        // A piece too long for its box scrolls sideways, which the keyboard must reach too.
        tabIndex={active ? -1 : words ? 0 : undefined}
        data-selected={active ? 'true' : undefined}
        {...longPress}
      >
        {words ? <WordBreaks text={text} /> : text}
      </span>
      {active && menu
        ? createPortal(
            <div
              ref={menuRef}
              className={styles.menu}
              style={{ left: menu.left, top: menu.top }}
              role="toolbar"
              data-key="copy_selection_menu"
            >
              <button type="button" className={styles.menuItem} onClick={copySelected}>
                {S.t('common.copy')}
              </button>
            </div>,
            overlayHost(textRef.current),
          )
        : null}
    </>
  );
}
