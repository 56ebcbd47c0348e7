/*
 * Shows upgrade reasons with a short and a long text, the long one to make wrapping visible, and
 * locked hints with and without a tap action; there is no state.
 */
import { LockedHint } from '../../locked_hint';
import { UpgradeReason } from '../../upgrade_reason';
import styles from './kit_widgets.module.css';

export const title = 'Plan offers';

export function KitSection() {
  return (
    <div className={styles.stack}>
      <UpgradeReason text="You have reached the 50 monitors of your plan." />
      <UpgradeReason text="Certificate checks every two hours, reports for every location and a longer history of response times come with the Business plan, which also adds five status pages." />
      <LockedHint text="Available in Business" />
      <LockedHint text="From 1 min" onTap={() => undefined} />
    </div>
  );
}
