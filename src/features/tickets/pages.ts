import type { NamedPageRegistry } from '../../ui/named_pages';
import type { TicketNewArgs } from './ticket_rules';

declare module '../../ui/named_pages' {
  interface NamedPages {
    /** The new-ticket form; once sent it shows the new ticket's page. */
    ticketNew: { args: TicketNewArgs; result: never };
    /** The page of one support ticket. */
    ticket: { args: { id: number }; result: never };
  }
}

/** The ticket pages that other features open by name. */
export const ticketPages = {
  ticketNew: {
    titleKey: () => 'tickets.new',
    ownBar: true,
    body: () => import('./ticket_new_screen').then((m) => m.ticketNewPage),
  },
  ticket: {
    titleKey: () => 'tickets.title',
    ownBar: true,
    body: () => import('./ticket_screen').then((m) => m.ticketPage),
  },
} satisfies Partial<NamedPageRegistry>;
