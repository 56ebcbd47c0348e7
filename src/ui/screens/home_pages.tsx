import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { Monitor } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { AppPage } from '../app_bar';
import { BusyLine } from '../busy';
import { CopySelection } from '../copy_selection';
import styles from './home_pages.module.css';

// Pages the home screen and its lists open on top of themselves without a route of their own:
// the monitor form, the repair order form, the access pages, tickets and the incidents of one
// monitor. Each is shown over the screen that opened it until it closes, with its result going
// back to the opener.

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

/** The pages a home list opens; every opener resolves when the page has closed. */
export interface HomePages {
  /** The monitor form for a new monitor; then the new monitor's page (`createMonitor`). */
  createMonitor(): Promise<void>;
  incidentsOf(monitorId: string): Promise<void>;
  fixOrder(): Promise<void>;
  accesses(): Promise<void>;
  accessSetup(): Promise<void>;
  newTicket(): Promise<void>;
  ticket(id: number): Promise<void>;
}

const PageStackContext = createContext<
  ((titleKey: string, render: (props: PushedPageProps) => ReactNode) => Promise<unknown>) | undefined
>(undefined);

let nextId = 1;

/** A page of a later part of the app: its title and the way back. */
function NotYetPage({ name }: { name: string }) {
  return <div className={styles.notYet} data-key={`page_${name}`} />;
}

// The incidents tab as a page comes with the incident lists, loaded when first opened.
const IncidentsTab = lazy(() =>
  import('./incident_lists').then((m) => ({
    default: m.IncidentsTab as ComponentType<{ monitorId?: string }>,
  })),
);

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

/** The page openers of the nearest `PageHost`; without one, openers resolve at once. */
export function useHomePages(): HomePages {
  const push = useContext(PageStackContext);
  const navigate = useNavigate();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return useMemo(() => {
    const open = async (titleKey: string, render: (props: PushedPageProps) => ReactNode) =>
      push ? push(titleKey, render) : undefined;
    const simple = (titleKey: string, name: string) => async () => {
      await open(titleKey, () => <NotYetPage name={name} />);
    };
    return {
      createMonitor: async () => {
        const saved = await open('form.createTitle', () => <NotYetPage name="monitor_form" />);
        // The form closes with the saved monitor; leaving it without saving opens nothing.
        if (saved instanceof Monitor && alive.current) {
          void navigate('/monitor', { state: { extra: saved } });
        }
      },
      incidentsOf: async (monitorId) => {
        await open('nav.incidents', () => (
          <div className={styles.incidentsPage}>
            <IncidentsTab monitorId={monitorId} />
          </div>
        ));
      },
      fixOrder: simple('interventions.askHelp', 'fix_order'),
      accesses: simple('interventions.accesses.title', 'accesses'),
      accessSetup: simple('interventions.access.title', 'access_setup'),
      newTicket: simple('tickets.new', 'ticket_new'),
      ticket: async (id) => {
        await open('nav.tickets', () => <NotYetPage name={`ticket_${id}`} />);
      },
    };
  }, [push, navigate]);
}
