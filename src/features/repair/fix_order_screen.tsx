import styles from './fix_order_screen.module.css';

export interface FixOrderArgs {
  serverId?: string;
  monitorId?: string;
  incidentId?: number;
  /** The name of what the repair is for. */
  name?: string;
}

/** The repair order form. For now it shows what it was opened with; the form itself comes later. */
export function FixOrderScreen({ serverId, monitorId, incidentId, name = '' }: FixOrderArgs) {
  return (
    <div
      className={styles.page}
      data-key="fix_order"
      data-server={serverId}
      data-monitor={monitorId}
      data-incident={incidentId}
    >
      <p className={styles.value} data-key="fix_order_name">
        {name}
      </p>
    </div>
  );
}
