import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { Monitor } from '../../core/models/monitor';
import { usePushPage } from '../../ui/page_stack';
import styles from './home_pages.module.css';

// Pages the home screen and its lists open on top of themselves: the monitor form, the repair
// order form, the access pages and tickets. Each is shown over the screen that opened it until
// it closes, with its result going back to the opener.

/** The pages a home list opens; every opener resolves when the page has closed. */
export interface HomePages {
  /** The monitor form for a new monitor; then the new monitor's page (`createMonitor`). */
  createMonitor(): Promise<void>;
  fixOrder(): Promise<void>;
  accesses(): Promise<void>;
  accessSetup(): Promise<void>;
  newTicket(): Promise<void>;
  ticket(id: number): Promise<void>;
}

/** A page of a later part of the app: its title and the way back. */
function NotYetPage({ name }: { name: string }) {
  return <div className={styles.notYet} data-key={`page_${name}`} />;
}

/** The page openers of the nearest page host; without one, openers resolve at once. */
export function useHomePages(): HomePages {
  const push = usePushPage();
  const navigate = useNavigate();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return useMemo(() => {
    const simple = (titleKey: string, name: string) => async () => {
      await push(titleKey, () => <NotYetPage name={name} />);
    };
    return {
      createMonitor: async () => {
        const saved = await push('form.createTitle', () => <NotYetPage name="monitor_form" />);
        // The form closes with the saved monitor; leaving it without saving opens nothing.
        if (saved instanceof Monitor && alive.current) {
          void navigate('/monitor', { state: { extra: saved } });
        }
      },
      fixOrder: simple('interventions.askHelp', 'fix_order'),
      accesses: simple('interventions.accesses.title', 'accesses'),
      accessSetup: simple('interventions.access.title', 'access_setup'),
      newTicket: simple('tickets.new', 'ticket_new'),
      ticket: async (id) => {
        await push('nav.tickets', () => <NotYetPage name={`ticket_${id}`} />);
      },
    };
  }, [push, navigate]);
}
