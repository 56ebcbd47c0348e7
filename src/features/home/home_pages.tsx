import { useMemo } from 'react';
import { Monitor } from '../../core/models/monitor';
import type { PageArgs } from '../../ui/named_pages';
import { useScreenContext } from '../../ui/navigation';

// Pages the home screen and its lists open on top of themselves, by name: the monitor form, the
// repair order form, the access pages and tickets. Each resolves when its page has closed.

/** The pages a home list opens; every opener resolves when the page has closed. */
export interface HomePages {
  /** The monitor form for a new monitor; then the new monitor's page (`createMonitor`). */
  createMonitor(): Promise<void>;
  /** The repair order form, about what the arguments name (none: it starts empty). */
  fixOrder(args?: PageArgs<'fixOrder'>): Promise<void>;
  accesses(): Promise<void>;
  accessSetup(): Promise<void>;
  newTicket(args?: PageArgs<'ticketNew'>): Promise<void>;
  ticket(id: number): Promise<void>;
}

/** The page openers of the screen this runs in. */
export function useHomePages(): HomePages {
  const context = useScreenContext();
  return useMemo(
    () => ({
      createMonitor: async () => {
        const saved = await context.open('monitorForm', {});
        // The form closes with the saved monitor; leaving it without saving opens nothing.
        if (saved instanceof Monitor && context.mounted) context.navigate('/monitor', { extra: saved });
      },
      fixOrder: async (args = {}) => {
        await context.open('fixOrder', args);
      },
      accesses: async () => {
        await context.open('accesses', {});
      },
      accessSetup: async () => {
        // The home does not wait for the keys: its overview refreshes on the accesses' changes.
        await context.open('accessSetup', {});
      },
      newTicket: async (args = {}) => {
        await context.open('ticketNew', args);
      },
      ticket: async (id) => {
        await context.open('ticket', { id });
      },
    }),
    [context],
  );
}
