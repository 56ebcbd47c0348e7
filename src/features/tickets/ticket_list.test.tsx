/*
 * Renders TicketList against a fake service and checks both the page and the requests behind it.
 * serve() filters three fixed tickets by the status query, so the rows left after a tap show that
 * the choice reached the service. Elements are found by their data-key attributes, and the tests
 * wait for the rows because they arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { fakeService, renderWithRouter, type Sent } from '../home/home_test_kit';
import { TicketList } from './ticket_list';

/**
 * Just the second ticket has the answering flag, a customer and a server, so its row can be set
 * against a plain one.
 */
const TICKETS = [
  { id: 1, public_number: 'T-1', subject: 'Open one', status: 'open', created_at: '2026-12-20T10:00:00Z' },
  {
    id: 2,
    public_number: 'T-2',
    subject: 'Answered one',
    status: 'answered',
    answering: true,
    reply_as: 'partner',
    customer: { name: 'Acme' },
    server: { id: 4, name: 'db-1' },
  },
  { id: 3, public_number: 'T-3', subject: 'Closed one', status: 'closed' },
];

/** The service answers the list, filtered by the `status` query as the real one does. */
function serve() {
  return fakeService((s: Sent) => {
    if (s.path !== '/api/v1/tickets') return undefined;
    // get gives null when the query has no status, and then all three tickets are returned.
    const status = s.query.get('status');
    return { body: { data: TICKETS.filter((t) => status === null || t.status === status) } };
  });
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Matches by prefix and keeps document order, so comparisons check the order of the rows as well.
 */
const rows = () =>
  [...document.querySelectorAll('[data-key^="ticket_row_"]')].map((r) => r.getAttribute('data-key'));

describe('TicketList', () => {
  it('shows each ticket with the dot and text of its status, and the answering mark', async () => {
    renderWithRouter(<TicketList />, serve().client);
    await waitFor(() => expect(rows()).toEqual(['ticket_row_1', 'ticket_row_2', 'ticket_row_3']));
    const dots = ['ticket_row_1', 'ticket_row_2', 'ticket_row_3'].map((r) =>
      key(r)!.querySelector('[data-status]')!.getAttribute('data-status'),
    );
    // An open ticket gets the dot degraded, an answered one up and a closed one paused.
    expect(dots).toEqual(['degraded', 'up', 'paused']);
    expect(key('ticket_row_1')).toHaveTextContent('tickets.statusOpen · #T-1');
    expect(key('ticket_row_2')).toHaveTextContent('Acme · tickets.about: db-1');
    expect(key('ticket_row_2')!.querySelector('[data-key="ticket_answering"]')).not.toBeNull();
    expect(key('ticket_row_1')!.querySelector('[data-key="ticket_answering"]')).toBeNull();
    // The button is found by its accessible name although it holds no visible text, just an icon.
    expect(screen.getByRole('button', { name: 'tickets.new' })).toHaveTextContent('');
  });

  it('filters by the chosen status, switches directly, and shows all again when the chip is tapped twice', async () => {
    const service = serve();
    renderWithRouter(<TicketList />, service.client);
    await waitFor(() => expect(rows()).toHaveLength(3));
    const statuses = () => service.of('GET', '/api/v1/tickets').map((s) => s.query.get('status'));

    fireEvent.click(key('ticket_filter_answered')!);
    await waitFor(() => expect(rows()).toEqual(['ticket_row_2']));
    expect(key('ticket_filter_answered')).toHaveAttribute('aria-pressed', 'true');
    // Tapped while answered is still chosen, so the filter has to move over without passing
    // through the unfiltered list.
    fireEvent.click(key('ticket_filter_closed')!);
    await waitFor(() => expect(rows()).toEqual(['ticket_row_3']));
    expect(key('ticket_filter_answered')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(key('ticket_filter_closed')!);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Four requests for three taps: the first load, then one for each change. Going back to all
    // tickets asks the service again.
    expect(statuses()).toEqual([null, 'answered', 'closed', null]);
    expect(service.of('GET', '/api/v1/tickets').every((s) => s.query.get('per_page') === '100')).toBe(true);
  });

  it('says that there are no tickets when the filter finds none', async () => {
    const service = fakeService((s) => (s.path === '/api/v1/tickets' ? { body: { data: [] } } : undefined));
    renderWithRouter(<TicketList />, service.client);
    await waitFor(() => expect(key('tickets_empty')).toHaveTextContent('tickets.empty'));
    expect(rows()).toEqual([]);
  });
});
