import { ErrorOutlineIcon } from './locked_hint';
import styles from './upgrade_reason.module.css';

/** Why the plan offer opened (the service's refusal, a locked feature), above the offers. */
export function UpgradeReason({ text }: { text: string }) {
  return (
    <div className={styles.reason} data-key="upgrade_reason">
      <ErrorOutlineIcon size={20} />
      <span className={styles.text}>{text}</span>
    </div>
  );
}
