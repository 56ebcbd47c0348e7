import { lazy, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { Monitor } from '../../core/models/monitor';
import { whenLayersSettled } from '../../ui/back_stack';
import { usePushPage } from '../../ui/page_stack';
import type { FixOrderArgs } from '../repair/fix_order_screen';
import { TicketNewScreen, type TicketNewArgs } from '../tickets/ticket_new_screen';
import { TicketScreen } from '../tickets/ticket_screen';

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

const MonitorFormScreen = lazy(() =>
  import('../monitors/monitor_form_screen').then((m) => ({ default: m.MonitorFormScreen })),
);
const AccessesScreen = lazy(() =>
  import('../accesses/accesses_screen').then((m) => ({ default: m.AccessesScreen })),
);
const FixOrderScreen = lazy(() =>
  import('../repair/fix_order_screen').then((m) => ({ default: m.FixOrderScreen })),
);
const AccessSetupScreen = lazy(() =>
  import('../accesses/access_setup_screen').then((m) => ({ default: m.AccessSetupScreen })),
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
    return {
      createMonitor: async () => {
        const saved = await push('form.createTitle', (page) => <MonitorFormScreen {...page} />);
        // The form closes with the saved monitor; leaving it without saving opens nothing. The
        // page opens once the way back over the form's entry has arrived, which would undo it.
        if (saved instanceof Monitor && alive.current) {
          whenLayersSettled(() => void navigate('/monitor', { state: { extra: saved } }));
        }
      },
      fixOrder: async (args = {}) => {
        await push('interventions.request', (page) => <FixOrderScreen {...args} close={page.close} />);
      },
      accesses: async () => {
        await push('interventions.accesses.title', () => <AccessesScreen />);
      },
      accessSetup: async () => {
        // The home does not wait for the keys: its overview refreshes on the accesses' changes.
        await push('interventions.access.setUp', (page) => <AccessSetupScreen {...page} />, { ownBar: true });
      },
      newTicket: async (args = {}) => {
        await push('tickets.new', (page) => <TicketNewScreen {...args} close={() => page.close()} />, {
          ownBar: true,
        });
      },
      ticket: async (id) => {
        await push('tickets.title', (page) => <TicketScreen ticketId={id} close={() => page.close()} />, {
          ownBar: true,
        });
      },
    };
  }, [push, navigate]);
}
