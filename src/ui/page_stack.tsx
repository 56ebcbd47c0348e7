import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { S } from '../core/texts';
import { AppPage } from './app_bar';
import { BusyLine } from './busy';
import { openLayer } from './back_stack';
import { CopySelection } from './copy_selection';
import styles from './page_stack.module.css';

// Pages opened on top of a screen without a route of their own. A page has a route when it can
// be opened from outside (a link, a push, a reload); it is pushed when only its opener can make it.

/** What a page opened on top gets: how to close itself, with or without a result. */
export interface PushedPageProps {
  close: (result?: unknown) => void;
  /**
   * Lets the page answer the way back itself: the handler returns true when it dealt with the
   * request (the page stays), false to let the page close. None removes the handler.
   */
  interceptBack: (handler: (() => boolean) | undefined) => void;
}

interface Pushed {
  id: number;
  titleKey: string;
  render: (props: PushedPageProps) => ReactNode;
  resolve: (result: unknown) => void;
  ownBar: boolean;
  /** Ends the page's layer (and its history entry, when current). */
  release: () => void;
  closed: boolean;
}

export interface PushOptions {
  /** The page draws its own app bar (a title or actions that change with its state); the host draws none. */
  ownBar?: boolean;
}

/** Opens a page on top of the nearest host; resolves with the result it closes with. */
export type PushPage = (
  titleKey: string,
  render: (props: PushedPageProps) => ReactNode,
  options?: PushOptions,
) => Promise<unknown>;

const PageStackContext = createContext<PushPage | undefined>(undefined);

// Ids need only be unique within the page; one counter per module is enough.
let nextId = 1;

/**
 * The host of the pages opened on top of a screen. The screen's content stays mounted below,
 * so coming back finds it as it was left.
 */
export function PageHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<readonly Pushed[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The way back from history or the device's button reaches the page like its back arrow.
  const historyBack = useRef<(entry: Pushed) => void>(() => {});
  const push = useCallback(
    (titleKey: string, render: (props: PushedPageProps) => ReactNode, options: PushOptions = {}) =>
      new Promise<unknown>((resolve) => {
        CopySelection.clear();
        const entry: Pushed = {
          id: nextId++,
          titleKey,
          render,
          resolve,
          ownBar: options.ownBar === true,
          release: () => {},
          closed: false,
        };
        entry.release = openLayer(() => historyBack.current(entry));
        setStack((old) => [...old, entry]);
      }),
    [],
  );

  // The pages' own answers to the way back, by page.
  const backHandlers = useRef(new Map<number, () => boolean>());
  const close = useCallback((entry: Pushed, result?: unknown) => {
    entry.closed = true;
    entry.release();
    CopySelection.clear();
    backHandlers.current.delete(entry.id);
    setStack((old) => old.filter((p) => p.id !== entry.id));
    entry.resolve(result);
  }, []);

  const back = (entry: Pushed) => {
    if (backHandlers.current.get(entry.id)?.() === true) return;
    close(entry);
  };
  historyBack.current = (entry) => {
    if (backHandlers.current.get(entry.id)?.() !== true) {
      close(entry);
      return;
    }
    // The handler may have closed the page itself (with a result of its own): nothing stays.
    if (entry.closed) return;
    // The page stays: it gets a new entry in place of the one the way back used up.
    entry.release();
    entry.release = openLayer(() => historyBack.current(entry));
  };
  const interceptBack = (entry: Pushed) => (handler: (() => boolean) | undefined) => {
    if (handler) backHandlers.current.set(entry.id, handler);
    else backHandlers.current.delete(entry.id);
  };

  // Pages still open when the host goes away close without a result.
  const open = useRef(stack);
  open.current = stack;
  useEffect(
    () => () =>
      open.current.forEach((p) => {
        p.release();
        p.resolve(undefined);
      }),
    [],
  );

  const top = stack[stack.length - 1];
  return (
    <PageStackContext value={push}>
      <div className={top ? styles.covered : undefined} aria-hidden={top ? true : undefined}>
        {children}
      </div>
      {/* Pages under the top one stay mounted too, so a page that opened another keeps its state. */}
      {stack.map((entry) => (
        <div
          key={entry.id}
          className={entry === top ? undefined : styles.covered}
          aria-hidden={entry === top ? undefined : true}
        >
          {entry.ownBar ? (
            <Suspense fallback={<BusyLine centered padding={32} />}>
              {entry.render({ close: (result) => close(entry, result), interceptBack: interceptBack(entry) })}
            </Suspense>
          ) : (
            <AppPage
              title={S.t(entry.titleKey)}
              dataKey="pushed_page"
              onBack={() => back(entry)}
              backDataKey="pushed_back"
            >
              <Suspense fallback={<BusyLine centered padding={32} />}>
                {entry.render({
                  close: (result) => close(entry, result),
                  interceptBack: interceptBack(entry),
                })}
              </Suspense>
            </AppPage>
          )}
        </div>
      ))}
    </PageStackContext>
  );
}

/** The nearest host's opener; without one (a screen shown alone), pages resolve at once. */
export function usePushPage(): PushPage {
  const push = useContext(PageStackContext);
  return push ?? noHost;
}

const noHost: PushPage = async () => undefined;
