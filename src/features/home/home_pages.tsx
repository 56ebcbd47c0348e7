import { lazy, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { Monitor } from '../../core/models/monitor';
import { usePushPage } from '../../ui/page_stack';
import { FixOrderScreen, type FixOrderArgs } from '../repair/fix_order_screen';
import { TicketNewScreen, type TicketNewArgs } from '../tickets/ticket_new_screen';
import styles from './home_pages.module.css';

// Pages the home screen and its lists open on top of themselves: the monitor form, the repair
// order form, the access pages and tickets. Each is shown over the screen that opened it until
// it closes, with its result going back to the opener.

/** The pages a home list opens; every opener resolves when the page has closed. */
export interface HomePages {
  /** The monitor form for a new monitor; then the new monitor's page (`createMonitor`). */
  createMonitor(): Promise<void>;
  /** The repair order form, about what the arguments name (none: it starts empty). */
  fixOrder(args?: FixOrderArgs): Promise<void>;
  accesses(): Promise<void>;
  accessSetup(): Promise<void>;
  newTicket(args?: TicketNewArgs): Promise<void>;
  ticket(id: number): Promise<void>;
}

/** A page of a later part of the app: its title and the way back. */
function NotYetPage({ name }: { name: string }) {
  return <div className={styles.notYet} data-key={`page_${name}`} />;
}

const MonitorFormScreen = lazy(() =>
  import('../monitors/monitor_form_screen').then((m) => ({ default: m.MonitorFormScreen })),
);
const AccessesScreen = lazy(() =>
  import('../accesses/accesses_screen').then((m) => ({ default: m.AccessesScreen })),
);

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
        const saved = await push('form.createTitle', (page) => <MonitorFormScreen {...page} />);
        // The form closes with the saved monitor; leaving it without saving opens nothing.
        if (saved instanceof Monitor && alive.current) {
          void navigate('/monitor', { state: { extra: saved } });
        }
      },
      fixOrder: async (args = {}) => {
        await push('interventions.askHelp', () => <FixOrderScreen {...args} />);
      },
      accesses: async () => {
        await push('interventions.accesses.title', () => <AccessesScreen />);
      },
      accessSetup: simple('interventions.access.title', 'access_setup'),
      newTicket: async (args = {}) => {
        await push('tickets.new', () => <TicketNewScreen {...args} />);
      },
      ticket: async (id) => {
        await push('nav.tickets', () => <NotYetPage name={`ticket_${id}`} />);
      },
    };
  }, [push, navigate]);
}
