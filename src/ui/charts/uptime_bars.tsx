import { useEffect, useRef, useState } from 'react';
import type { DailyUptime } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { Panel } from '../panels';
import { UPTIME_LEGEND, barText, dayText, uptimeBand } from './uptime_bars_rules';
import styles from './uptime_bars.module.css';

const BAND_CLASS = {
  none: styles.none,
  up: styles.up,
  degraded: styles.degraded,
  down: styles.down,
} as const;

/** One bar per day in the service's order, coloured by the day's uptime, with the band legend. */
export function UptimeBars({ days }: { days: readonly DailyUptime[] }) {
  const [open, setOpen] = useState<number | undefined>(undefined);
  const row = useRef<HTMLDivElement>(null);
  const shown = open !== undefined && open < days.length ? open : undefined;

  // A tap anywhere else closes the tooltip.
  useEffect(() => {
    if (shown === undefined) return;
    const close = (e: PointerEvent) => {
      if (!row.current?.contains(e.target as Node)) setOpen(undefined);
    };
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [shown]);

  return (
    <Panel padding={{ left: 16, top: 16, right: 16, bottom: 16 }} dataKey="uptime_bars">
      {days.length === 0 ? (
        <p className={styles.noData}>{S.t('monitor.noData')}</p>
      ) : (
        <>
          {/* One control for all days (a bar is too narrow to be a target of its own): a tap on
              a bar or the arrow keys show that day. */}
          <div
            ref={row}
            className={styles.bars}
            role="slider"
            tabIndex={0}
            aria-label={S.t('monitor.uptimeBars')}
            aria-valuemin={1}
            aria-valuemax={days.length}
            aria-valuenow={(shown ?? days.length - 1) + 1}
            aria-valuetext={barText(
              days[shown ?? days.length - 1]!.date,
              days[shown ?? days.length - 1]!.uptime,
            )}
            onClick={(e) => {
              const bar = (e.target as Element).closest<HTMLElement>('[data-index]');
              if (!bar) return;
              const i = Number(bar.dataset['index']);
              setOpen((o) => (o === i ? undefined : i));
            }}
            onKeyDown={(e) => {
              const next = dayAfterKey(e.key, shown, days.length);
              if (next === undefined) return;
              e.preventDefault();
              setOpen(next);
            }}
          >
            {days.map((day, i) => (
              <span
                key={i}
                className={`${styles.bar} ${BAND_CLASS[uptimeBand(day.uptime)]}`}
                data-index={i}
                data-open={shown === i}
                data-key="uptime_bar"
              />
            ))}
            {shown !== undefined && (
              <div
                role="tooltip"
                className={`${styles.tooltip} ${tooltipSide(shown, days.length)}`}
                style={{ left: `${((shown + 0.5) / days.length) * 100}%` }}
                data-key="uptime_tooltip"
              >
                {barText(days[shown]!.date, days[shown]!.uptime)}
              </div>
            )}
          </div>
          <div className={styles.dates}>
            <span>{dayText(days[0]!.date)}</span>
            <span>{dayText(days[days.length - 1]!.date)}</span>
          </div>
        </>
      )}
      <div className={styles.legend}>
        {UPTIME_LEGEND.map(({ band, text }) => (
          <span key={band} className={styles.legendEntry}>
            <span className={`${styles.swatch} ${BAND_CLASS[band]}`} />
            <span>{text ?? S.t('monitor.noData')}</span>
          </span>
        ))}
      </div>
    </Panel>
  );
}

/** The day the arrow, Home and End keys move to from the shown one (none: the last day). */
export function dayAfterKey(key: string, shown: number | undefined, count: number): number | undefined {
  const from = shown ?? count - 1;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, from - 1);
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(count - 1, shown === undefined ? from : from + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

// Bars near an edge open their tooltip toward the middle, so it stays inside the card.
function tooltipSide(index: number, count: number): string {
  const at = (index + 0.5) / count;
  if (at < 1 / 3) return styles.fromLeft!;
  if (at > 2 / 3) return styles.fromRight!;
  return styles.centred!;
}
