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
          <div ref={row} className={styles.bars}>
            {days.map((day, i) => {
              const text = barText(day.date, day.uptime);
              return (
                <button
                  key={i}
                  type="button"
                  className={`${styles.bar} ${BAND_CLASS[uptimeBand(day.uptime)]}`}
                  aria-label={text}
                  aria-expanded={shown === i}
                  onClick={() => setOpen((o) => (o === i ? undefined : i))}
                  data-key="uptime_bar"
                />
              );
            })}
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

// Bars near an edge open their tooltip toward the middle, so it stays inside the card.
function tooltipSide(index: number, count: number): string {
  const at = (index + 0.5) / count;
  if (at < 1 / 3) return styles.fromLeft!;
  if (at > 2 / 3) return styles.fromRight!;
  return styles.centred!;
}
