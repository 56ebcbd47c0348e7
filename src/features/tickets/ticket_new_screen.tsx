import { useCallback } from 'react';
import { usePushPage } from '../../ui/page_stack';
import styles from './ticket_new_screen.module.css';

export interface TicketNewArgs {
  /** Ties the ticket to a monitor. */
  monitorId?: string;
  serverId?: string;
  /** The starting text of the subject field. */
  subject?: string;
  /** The starting text of the message field. */
  body?: string;
}

/** The new-ticket form. For now it shows what it was opened with; the form itself comes later. */
export function TicketNewScreen({ monitorId, serverId, subject = '', body = '' }: TicketNewArgs) {
  return (
    <div className={styles.page} data-key="ticket_new" data-monitor={monitorId} data-server={serverId}>
      <p className={styles.value} data-key="ticket_new_subject">
        {subject}
      </p>
      <p className={styles.value} data-key="ticket_new_body">
        {body}
      </p>
    </div>
  );
}

/** Opens the new-ticket form on top of the nearest page host; resolves when it has closed. */
export function useTicketNewOpener(): (args: TicketNewArgs) => Promise<void> {
  const push = usePushPage();
  return useCallback(
    async (args: TicketNewArgs) => {
      await push('tickets.new', () => <TicketNewScreen {...args} />);
    },
    [push],
  );
}
