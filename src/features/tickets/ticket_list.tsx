/*
 * Fetches support tickets and draws them as rows below a line of status chips. The chosen status
 * is held in TicketList and goes both into the request's query and into the Loader's key, so a new
 * choice starts a fresh load. Loader passes the parsed tickets to TicketRows, and taps on a row or
 * on the floating button open the pages named ticket and ticketNew.
 */
import { FloatingButton } from '../../ui/floating_button';
import { useState } from 'react';
import { apiProvider } from '../../core/api_provider';
import { Ticket } from '../../core/models/ticket';
import { S } from '../../core/texts';
import { EditNoteIcon } from '../../ui/action_icons';
import { LineIcon } from '../../ui/line_icon';
import { Loader } from '../../ui/loader';
import { useScreenContext } from '../../ui/navigation';
import { Panel, PanelRow, insets } from '../../ui/panels';
import { TICKET_STATUSES, ticketDot, ticketRowSubtitle, ticketStatusText } from './ticket_rules';
import styles from './ticket_list.module.css';

/**
 * Kept outside the component so that each render passes the same array; one built during rendering
 * would differ by reference each time.
 */
const TOPICS = ['ticket'];

function TicketRows({ tickets }: { tickets: readonly Ticket[] }) {
  const context = useScreenContext();
  // Also reached when the chosen status matches nothing, so tickets with another status may still
  // exist.
  if (tickets.length === 0) {
    return (
      <div className={styles.empty} data-key="tickets_empty">
        {S.t('tickets.empty')}
      </div>
    );
  }
  return (
    <div className={styles.list}>
      {tickets.map((ticket) => (
        <Panel key={ticket.id} padding={insets(16, 0, 16, 0)} dataKey={`ticket_row_${ticket.id}`}>
          <PanelRow
            dot={ticketDot(ticket.status)}
            title={ticket.subject}
            titleLines={2}
            subtitle={ticketRowSubtitle(ticket)}
            subtitleLines={2}
            trailing={
              ticket.answering ? (
                <span
                  className={styles.editing}
                  role="img"
                  aria-label={S.t('tickets.answering')}
                  title={S.t('tickets.answering')}
                  data-key="ticket_answering"
                >
                  <EditNoteIcon size={20} />
                </span>
              ) : undefined
            }
            onTap={() => void context.open('ticket', { id: ticket.id })}
          />
        </Panel>
      ))}
    </div>
  );
}

/** The home screen's tickets: a status filter, the list and a button for a new ticket. */
export function TicketList() {
  const context = useScreenContext();
  // Undefined means no filter, and the request then carries no status at all.
  const [filter, setFilter] = useState<string | undefined>(undefined);

  const load = async () => {
    const query: Record<string, unknown> = { per_page: 100 };
    if (filter !== undefined) query.status = filter;
    const reply = await context.store.get(apiProvider).get('/api/v1/tickets', { query });
    // Data that is no array counts as an empty list, so the empty notice appears instead of a
    // failing map.
    const list = Array.isArray(reply.data) ? reply.data : [];
    return list.map((entry) => Ticket.fromJson(entry));
  };

  // The Loader's key is the filter, or an empty text for none. React therefore mounts a new Loader
  // for each choice, and the rows of the previous one cannot linger under the new chip.
  return (
    <div data-key="ticket_list">
      <div className={styles.chips} role="group">
        {TICKET_STATUSES.map((status) => {
          // Tapping the selected chip clears the filter, so closed tapped twice ends in all
          // tickets; tapping closed while answered is selected switches directly.
          const selected = filter === status;
          return (
            <button
              key={status}
              type="button"
              aria-pressed={selected}
              className={selected ? `${styles.chip} ${styles.chipOn}` : styles.chip}
              data-key={`ticket_filter_${status}`}
              onClick={() => setFilter(selected ? undefined : status)}
            >
              {ticketStatusText(status)}
            </button>
          );
        })}
      </div>
      <Loader
        key={filter ?? ''}
        load={load}
        builder={(tickets) => <TicketRows tickets={tickets} />}
        topics={TOPICS}
      />
      <FloatingButton
        label={S.t('tickets.new')}
        dataKey="ticket_new_button"
        className={styles.newTicket}
        onClick={() => void context.open('ticketNew', {})}
      >
        <LineIcon name="tickets" size={26} />
      </FloatingButton>
    </div>
  );
}
