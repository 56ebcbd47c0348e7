import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { S } from '../core/texts';
import { useMeasureAfterCommit } from './after_commit';
import { LongPressCopy } from './copy_widgets';
import { useElementWidth } from './element_width';
import {
  linesBesideValue,
  sparklinePath,
  tileCopyText,
  tileGrid,
  tileLineTexts,
  tileRows,
  tilePadding,
  tileValueInk,
  tileValueSize,
} from './stat_tiles_rules';
import { useReducedMotion } from './busy';
import styles from './stat_tiles.module.css';

const EN_DASH = '–';

/** A response time: "999 ms", from a second on "1.2 s" in the app's number locale. */
export function msText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || Number.isNaN(ms)) return EN_DASH;
  if (ms < 1000) return `${Math.trunc(ms)} ms`;
  return `${fixed(ms / 1000, 1)} s`;
}

/** A percentage with two decimals; 100 and more is "100 %". */
export function percentText(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return EN_DASH;
  if (value >= 100) return '100 %';
  return `${fixed(value, 2)} %`;
}

// Formatters by locale and digits: a cache of pure values, the same for every store.
const fixedFormats = new Map<string, Intl.NumberFormat>();

function fixed(value: number, digits: number): string {
  const key = `${S.dateLocale}|${digits}`;
  let format = fixedFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(S.dateLocale, {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      useGrouping: false,
    });
    fixedFormats.set(key, format);
  }
  return format.format(value);
}

interface NarrowTiles {
  narrow: boolean;
  tileWidth: number;
}

const NarrowTilesContext = createContext<NarrowTiles | undefined>(undefined);

/** The dashboard grid: equal slots, two per row on phones, up to four on wide screens. */
export function StatTiles({ tiles }: { tiles: readonly ReactNode[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // The tiles are drawn once the grid's width is known: they come with the home's first build,
  // and drawn for a guessed width they would all be drawn again at once.
  const width = useElementWidth(ref, { afterCommit: true });
  const grid = tileGrid(width ?? 0, tiles.length);
  // One value per width: a new object on every render would run every tile's measuring again.
  const narrowTiles = useMemo(
    () => ({ narrow: grid.narrow, tileWidth: grid.tileWidth }),
    [grid.narrow, grid.tileWidth],
  );
  return (
    <div ref={ref} className={styles.grid} data-key="stat_tiles">
      {width !== undefined && (
        <NarrowTilesContext value={narrowTiles}>
          {tileRows(
            tiles.map((tile, i) => ({ tile, i })),
            grid.perRow,
          ).map((row, r) => (
            <div key={r} className={styles.row}>
              {row.map((slot, s) => (
                <div key={slot ? slot.i : `empty-${s}`} className={styles.slot}>
                  {slot?.tile}
                </div>
              ))}
            </div>
          ))}
        </NarrowTilesContext>
      )}
    </div>
  );
}

export interface StatTileProps {
  label: string;
  value: string;
  /** A CSS colour, as a rule a status variable such as `var(--c-down)`. */
  color: string;
  alert?: boolean;
  lines?: readonly string[];
  onTap?: () => void;
  selected?: boolean;
  stale?: boolean;
  updating?: boolean;
}

/** One count tile: dot and label, the big value, and short lines beside or under it. */
export function StatTile({
  label,
  value,
  color,
  alert = false,
  lines = [],
  onTap,
  selected = false,
  stale = false,
  updating = false,
}: StatTileProps) {
  const grid = useContext(NarrowTilesContext);
  const narrow = grid?.narrow ?? false;
  const valueRef = useRef<HTMLSpanElement>(null);
  const linesRef = useRef<HTMLDivElement>(null);
  const [beside, setBeside] = useState(true);
  const [scale, setScale] = useState(1);
  const shownLines = tileLineTexts(lines);
  const linesKey = shownLines.join('\n');

  // Measured after the commit rather than inside it: the tiles come with the home's first build.
  useMeasureAfterCommit(() => {
    const valueEl = valueRef.current;
    if (!grid || shownLines.length === 0 || !valueEl) {
      setBeside(true);
      return;
    }
    const lineEls = Array.from(linesRef.current?.children ?? []) as HTMLElement[];
    setBeside(
      linesBesideValue({
        tileWidth: grid.tileWidth,
        narrow,
        valueWidth: valueEl.scrollWidth,
        laterLineWidths: lineEls.slice(1).map((el) => el.scrollWidth),
      }),
    );
    // The lines list is compared by content, not identity.
  }, [grid, narrow, value, linesKey]);

  useMeasureAfterCommit(() => {
    const el = valueRef.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    const room = box.clientWidth;
    const needed = el.scrollWidth;
    setScale(room > 0 && needed > room ? room / needed : 1);
  }, [value, narrow, beside]);

  const { left, right, gap } = tilePadding(narrow);
  const ink = tileValueInk(value, alert, stale);
  const className = [styles.tile, selected ? styles.selected : '', onTap ? styles.tappable : '']
    .filter(Boolean)
    .join(' ');
  const body = (
    <div
      className={className}
      style={{ paddingLeft: left, paddingRight: right }}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-pressed={onTap ? selected : undefined}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      data-key="stat_tile"
    >
      <div className={styles.header}>
        <span className={styles.dot} style={{ background: color }} aria-hidden="true" />
        <span className={styles.label}>{label}</span>
      </div>
      <div
        className={beside ? styles.beside : styles.under}
        style={{ columnGap: gap, rowGap: beside ? undefined : 4 }}
      >
        <div className={styles.valueBox}>
          <span
            ref={valueRef}
            className={styles.value}
            data-key="stat_value"
            data-ink={ink}
            style={{
              fontSize: tileValueSize(value, narrow),
              color: ink === 'status' ? color : undefined,
              transform: scale < 1 ? `scale(${scale})` : undefined,
            }}
          >
            {value}
          </span>
        </div>
        {shownLines.length > 0 && (
          <div ref={linesRef} className={styles.lines} data-key="stat_lines">
            {shownLines.map((line, i) => (
              <div key={i} className={i === 0 ? styles.firstLine : styles.line}>
                {line}
              </div>
            ))}
          </div>
        )}
      </div>
      {updating && (
        <div className={styles.updating} data-key="stat_updating">
          <LoadingLine />
        </div>
      )}
    </div>
  );
  return <LongPressCopy text={() => tileCopyText(label, value, lines)}>{body}</LongPressCopy>;
}

export interface MeterItem {
  label: string;
  value: string;
  warn?: boolean;
}

/** A row of label/value pairs sharing the width equally. */
export function Meters({ items }: { items: readonly MeterItem[] }) {
  return (
    <div className={styles.meters} data-key="meters">
      {items.map((item, i) => (
        <div key={i} className={styles.meter}>
          <span className={styles.meterLabel}>{item.label}</span>
          <span className={item.warn ? `${styles.meterValue} ${styles.warn}` : styles.meterValue}>
            {item.value}
          </span>
        </div>
      ))}
    </div>
  );
}

/** Recent values as a small line over a base line; gaps break the line. */
export function Sparkline({
  values,
  width,
  height,
}: {
  values: readonly (number | null | undefined)[];
  width: number;
  height: number;
}) {
  const path = sparklinePath(values, width, height);
  return (
    <svg
      className={styles.sparkline}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      data-key="sparkline"
    >
      <line
        className={styles.sparkBase}
        x1={0}
        x2={width}
        y1={height - 1}
        y2={height - 1}
        vectorEffect="non-scaling-stroke"
      />
      {path && <path className={styles.sparkLine} d={path} />}
    </svg>
  );
}

/** A thin indeterminate progress strip; still in the middle under reduced motion. */
export function LoadingLine({ height = 2 }: { height?: number }) {
  const reduced = useReducedMotion();
  return (
    <div
      className={styles.loadingLine}
      style={{ height }}
      aria-hidden="true"
      data-key="loading_line"
      data-moving={reduced ? 'false' : 'true'}
    >
      <div className={reduced ? styles.segmentStill : styles.segment} />
    </div>
  );
}
