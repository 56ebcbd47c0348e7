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
import { CopySelection } from './copy_selection';
import styles from './page_stack.module.css';

// Pages opened on top of a screen without a route of their own. A page has a route when it can
// be opened from outside (a link, a push, a reload); it is pushed when only its opener can make it.

/** What a page opened on top gets: how to close itself, with or without a result. */
export interface PushedPageProps {
  close: (result?: unknown) => void;
}

interface Pushed {
  id: number;
  titleKey: string;
  render: (props: PushedPageProps) => ReactNode;
  resolve: (result: unknown) => void;
}

interface Pushed {
  id: number;
  titleKey: string;
  render: (props: PushedPageProps) => ReactNode;
  resolve: (result: unknown) => void;
}

/** Opens a page on top of the nearest host; resolves with the result it closes with. */
export type PushPage = (titleKey: string, render: (props: PushedPageProps) => ReactNode) => Promise<unknown>;

const PageStackContext = createContext<PushPage | undefined>(undefined);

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

  const push = useCallback(
    (titleKey: string, render: (props: PushedPageProps) => ReactNode) =>
      new Promise<unknown>((resolve) => {
        CopySelection.clear();
        const entry: Pushed = { id: nextId++, titleKey, render, resolve };
        setStack((old) => [...old, entry]);
      }),
    [],
  );

  const close = useCallback((entry: Pushed, result?: unknown) => {
    CopySelection.clear();
    setStack((old) => old.filter((p) => p.id !== entry.id));
    entry.resolve(result);
  }, []);

  // Pages still open when the host goes away close without a result.
  const open = useRef(stack);
  open.current = stack;
  useEffect(() => () => open.current.forEach((p) => p.resolve(undefined)), []);

  const top = stack[stack.length - 1];
  return (
    <PageStackContext value={push}>
      <div className={top ? styles.covered : undefined} aria-hidden={top ? true : undefined}>
        {children}
      </div>
      {top && (
        <AppPage
          key={top.id}
          title={S.t(top.titleKey)}
          dataKey="pushed_page"
          onBack={() => close(top)}
          backDataKey="pushed_back"
        >
          <Suspense fallback={<BusyLine centered padding={32} />}>
            {top.render({ close: (result) => close(top, result) })}
          </Suspense>
        </AppPage>
      )}
    </PageStackContext>
  );
}

/** The nearest host's opener; without one (a screen shown alone), pages resolve at once. */
export function usePushPage(): PushPage {
  const push = useContext(PageStackContext);
  return push ?? noHost;
}

const noHost: PushPage = async () => undefined;
