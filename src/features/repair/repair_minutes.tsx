/*
 * Draws the minutes left as a button that unfolds a body with the coverage, the batches and a buy
 * link. Whether it is open is held by an `Accordion` outside React's state: a click toggles it,
 * its listener forces a render, and that render asks it again. All figures are read from the given
 * overview on each render, so a new overview shows at once and leaves the fold as it was.
 */
import { useEffect, useReducer, useState } from 'react';
import type { FixOverview } from '../../core/models/fix_overview';
import { S } from '../../core/texts';
import { useReducedMotion } from '../../ui/busy';
import { Accordion } from '../../ui/fold_sections';
import { ExpandIcon } from '../../ui/picker_icons';
import { StatusDot } from '../../ui/small_widgets';
import { batchesWithMinutes, batchLeftLine, batchOrigin, coversText } from './repair_minutes_rules';
import styles from './repair_minutes.module.css';

/**
 * `isOpen` and `toggle` must use the same key, or a click would not open this fold.
 */
const SECTION = 'minutes';

/**
 * The repair minutes left, in one foldable line: unfolded, what they cover, each batch with
 * minutes left and, where the app sells minutes, the way to buy more.
 */
export function RepairMinutesFold({ overview, buy }: { overview: FixOverview; buy?: () => void }) {
  // Only whether the fold is open is its own; it lasts as long as the fold is shown.
  const [accordion] = useState(() => new Accordion());
  // The counter's value is never read; raising it only makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    accordion.addListener(rebuild);
    return () => {
      accordion.removeListener(rebuild);
      accordion.dispose();
    };
  }, [accordion]);
  const reduced = useReducedMotion();

  const open = accordion.isOpen(SECTION);
  // The coverage is worked out only while minutes are left, so a used-up account shows no "covers
  // nothing" line under its no-minutes text.
  const left = overview.minutesLeft;
  const covers = left ? coversText(overview) : undefined;
  // Conditions that do not hold leave `false` in the list, which `filter(Boolean)` removes before
  // joining.
  const chevron = [styles.chevron, open && styles.turned, reduced && styles.instant]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={styles.fold}>
      <button
        type="button"
        className={styles.row}
        aria-expanded={open}
        data-key="minutes_fold"
        onClick={() => accordion.toggle(SECTION)}
      >
        <StatusDot status={left ? 'up' : 'degraded'} />
        <span className={styles.credit}>
          {left
            ? S.plural('interventions.list.minutesCredit', left.minutes, { minutes: left.minutes })
            : S.t('interventions.list.noMinutes')}
        </span>
        <ExpandIcon size={22} className={chevron} />
      </button>
      {open && (
        <div className={styles.body} data-key="minutes_fold_body">
          {covers !== undefined && <p className={styles.covers}>{covers}</p>}
          {batchesWithMinutes(overview).map((batch, i) => (
            <div key={i} className={styles.batch} data-key="minutes_batch">
              <div className={styles.origin}>{batchOrigin(batch)}</div>
              <div className={styles.left}>{batchLeftLine(batch)}</div>
            </div>
          ))}
          {buy && (
            <button type="button" className={styles.buy} data-key="minutes_buy" onClick={buy}>
              {`${S.t('interventions.list.plansLink')} ›`}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
