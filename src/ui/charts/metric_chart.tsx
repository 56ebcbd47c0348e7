/*
 * Renders a metric card whose data flows one way: the entries and the measured box width are
 * merged into buckets, and the rows, value axis and time labels are derived from that merge. A
 * memoised painting draws those results, while a separate layer draws the marker and tooltip for
 * the selected bucket. The selection is an index into the buckets, so it is checked against the
 * current bucket count before use. Pointer down, move and up share one ref that tells a tap from a
 * drag. Positions come from the two rules modules, which keeps the painting, the marker and the
 * tooltip on the same geometry.
 */
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { S } from '../../core/texts';
import { useElementWidth } from '../element_width';
import { capturePointer } from './chart_pointer';
import {
  CARD_COLOR,
  CHART_HEIGHT,
  GRID_COLOR,
  INSET_LEFT,
  MARKER_COLOR,
  PEAK_ALPHA,
  PEAK_COLOR,
  PLOT_HEIGHT,
  PLOT_TOP,
  SERIES_DEFAULTS,
  areaPath,
  axisLabels,
  bandPolygons,
  bucketX,
  chartColors,
  explanation,
  labelAlign,
  linePath,
  liveSelection,
  merge,
  painterRows,
  plotWidth,
  runs,
  selectBucket,
  tapBucket,
  timeLabels,
  valueAxis,
  valueY,
  type Axis,
  type MetricSeries,
  type PainterRow,
  type TimeLabel,
} from './metric_chart_rules';
import {
  tooltipAnchor,
  tooltipLines,
  tooltipPosition,
  tooltipTitle,
  tooltipWidths,
} from './metric_tooltip_rules';
import styles from './metric_chart.module.css';

export type { MetricSeries } from './metric_chart_rules';

/**
 * Pass the same entries array as long as the data is unchanged. The colours, the merge and the
 * painting are memoised on its identity, so a fresh array on each parent render redoes all of that
 * work.
 */
export interface MetricChartProps {
  title: string;
  /** In legend and drawing order. */
  entries: readonly MetricSeries[];
  /** "%", "bit/s" or "" for plain numbers. */
  unit: string;
  /** Dates instead of clock times on the time axis. */
  multiDay: boolean;
  /** "24h", "7d" or "30d": the peak hint and the tooltip's time format. */
  range: string;
  /**
   * Goes into the text behind the explain button, together with the peak hint where one applies.
   * If the resulting text is empty, the button is left out.
   */
  hint?: string;
}

/** A card of metric series on one time axis, merged into buckets that fit its width, with a touch tooltip. */
export function MetricChart({ title, entries, unit, multiDay, range, hint }: MetricChartProps) {
  const [explain, setExplain] = useState(false);
  // Indexed like the entries, peaks included. That is why the legend maps over all entries and
  // skips the peaks, instead of mapping over the filtered list, whose indexes would pick the wrong
  // colours.
  const colors = useMemo(() => chartColors(entries), [entries]);
  // Used for its count: a single plain series gets no legend label, two or more get one each. Peak
  // series share one common legend item.
  const plain = entries.filter((e) => !e.peak);
  const hasPeak = entries.some((e) => e.peak);
  // Counts points, not values: a series whose points all have an undefined value still gets a
  // chart box instead of the no-data text.
  const hasPoints = entries.some((e) => e.points.length > 0);
  const text = explanation(hint, entries, range);

  return (
    <section className={styles.card} data-key="metric_chart">
      <div className={styles.legend}>
        <span className={styles.title}>{title}</span>
        {plain.length >= 2 &&
          entries.map((e, i) =>
            e.peak ? null : (
              <span key={i} className={styles.legendEntry}>
                <Mark
                  width={16}
                  color={colors[i]!}
                  alpha={e.area ? (e.swatchAlpha ?? SERIES_DEFAULTS.swatchAlpha) : undefined}
                />
                <span>{e.label}</span>
              </span>
            ),
          )}
        {hasPeak && (
          <span className={styles.legendEntry}>
            <Mark width={16} color={PEAK_COLOR} alpha={PEAK_ALPHA} />
            <span>{S.t('servers.peak')}</span>
          </span>
        )}
      </div>
      {hasPoints ? (
        <>
          <ChartBox entries={entries} colors={colors} unit={unit} multiDay={multiDay} range={range} />
          {text !== '' && (
            <>
              <button
                type="button"
                className={styles.explain}
                aria-expanded={explain}
                onClick={() => setExplain((x) => !x)}
                data-key="server_chart_explain"
              >
                <InfoMark />
                <span>{S.t('servers.chartExplain')}</span>
              </button>
              {explain && <p className={styles.explanation}>{text}</p>}
            </>
          )}
        </>
      ) : (
        <p className={styles.noData}>{S.t('monitor.noData')}</p>
      )}
    </section>
  );
}

/** A colour swatch: a 10-high block at an opacity, or a 2-high line without one. */
export function Mark({ width, color, alpha }: { width: number; color: string; alpha: number | undefined }) {
  // Tests for undefined and not for falsiness, so an opacity of 0 still gives a block 10 high. The
  // radius is half the height: 5 for a block, 1 for a line.
  const height = alpha === undefined ? 2 : 10;
  return (
    <span
      className={styles.mark}
      style={{ width, height, borderRadius: height / 2, background: color, opacity: alpha ?? 1 }}
    />
  );
}

function InfoMark() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" className={styles.infoMark}>
      <circle cx={12} cy={12} r={8.5} fill="none" stroke="currentColor" strokeWidth={1.5} />
      <path d="M12 11V16.5" stroke="currentColor" strokeWidth={1.5} />
      <circle cx={12} cy={7.8} r={1} fill="currentColor" />
    </svg>
  );
}

/**
 * In CSS pixels, and the distance must exceed it: a finger that moved 6 across and 8 down is
 * exactly 10 away and still counts as a tap.
 */
const TAP_SLOP = 10;

/**
 * The state of one press, from pointer down to up or cancel. It is changed in place and never
 * rendered.
 */
interface Touch {
  pointer: number;
  x: number;
  y: number;
  /**
   * The left edge of the touch layer, read once at the press, so that moves need no layout read.
   */
  left: number;
  /**
   * Stays true once set: a finger that wanders off and returns to its start does not count as a
   * tap.
   */
  moved: boolean;
  /**
   * Decided once, at the move that first exceeds the slop. A press that starts out vertical never
   * turns into a scrub, even if it bends sideways later.
   */
  dragging: boolean;
}

// The selection lives here, below the legend and the explanation: a moving finger renders only
// the box, whose painting is memoised, and the selection layer.
function ChartBox({
  entries,
  colors,
  unit,
  multiDay,
  range,
}: {
  entries: readonly MetricSeries[];
  colors: readonly string[];
  unit: string;
  multiDay: boolean;
  range: string;
}) {
  // May point past the last bucket after a reload or a resize. Rendering goes by the checked index
  // below instead.
  const [selected, onSelect] = useState<number | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  // While this is 0 nothing is drawn, but the box element itself is there to be measured.
  const width = useElementWidth(box);
  const plot = plotWidth(width);
  // A new plot width can change the number of buckets, so everything derived below depends on this
  // result.
  const merged = useMemo(() => merge(entries, plot), [entries, plot]);
  const rows = useMemo(() => painterRows(entries, colors, merged.values), [entries, colors, merged]);
  const axis = useMemo(() => valueAxis(unit, merged.values), [unit, merged]);
  const labels = useMemo(() => axisLabels(axis, unit), [axis, unit]);
  const times = useMemo(() => timeLabels(merged.times, width, multiDay), [merged, width, multiDay]);
  const n = merged.times.length;
  // Undefined when nothing is selected or the stored index no longer fits the bucket count. In
  // that case the marker, the tooltip and scrubbing are all off.
  const current = liveSelection(selected, n);
  // A ref and not state, so a press or a small movement causes no render.
  const touch = useRef<Touch | undefined>(undefined);

  // While a bucket is selected, a tap anywhere outside the chart closes it; the listener stays
  // in place while the selection moves.
  const open = current !== undefined;
  // Depends on the open flag alone, not on the index, so scrubbing from bucket to bucket does not
  // remove and add the listener again.
  useEffect(() => {
    if (!open) return;
    const outside = (e: PointerEvent) => {
      // Presses inside the box are left to the pointer handlers. Closing here as well would clear
      // the selection before the release could compare buckets.
      if (!box.current?.contains(e.target as Node)) onSelect(undefined);
    };
    // Listens in the capture phase, so an element that stops the event from bubbling cannot keep
    // the tooltip open.
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [open]);

  // Used for scrubbing, and unlike a tap it never closes: an undefined result or the bucket
  // already selected changes nothing.
  const select = (clientX: number, left: number) => {
    const next = selectBucket(n, clientX - left, width);
    if (next !== undefined && next !== selected) onSelect(next);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const left = e.currentTarget.getBoundingClientRect().left;
    // Keeps the starting point, which both the slop and the direction are measured from.
    touch.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, left, moved: false, dragging: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.pointer !== e.pointerId) return;
    const dx = e.clientX - t.x;
    const dy = e.clientY - t.y;
    // Passes at most once per press. A move of 8 across and 9 down has a length of about 12, so it
    // ends the chance of a tap, but being more vertical than horizontal it does not start a scrub.
    if (!t.moved && Math.hypot(dx, dy) > TAP_SLOP) {
      t.moved = true;
      // Horizontal drags scrub only while a bucket is selected; otherwise they belong to the page.
      if (current !== undefined && Math.abs(dx) > Math.abs(dy)) {
        t.dragging = true;
        capturePointer(e.currentTarget, e.pointerId);
      }
    }
    // Also runs for the move that started the drag, so the marker follows at once.
    if (t.dragging) select(e.clientX, t.left);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    // Cleared before the checks, so later moves without a new press are ignored.
    touch.current = undefined;
    if (!t || t.pointer !== e.pointerId || t.moved) return;
    // Gets the current selection too, because a tap on the selected bucket closes the tooltip
    // while a tap on another one moves it.
    const next = tapBucket(n, e.clientX - t.left, width, selected);
    if (next !== selected) onSelect(next);
  };
  // Sent when the browser takes the gesture over, for example to scroll. The press is forgotten
  // and the selection stays as it was.
  const onPointerCancel = () => {
    touch.current = undefined;
  };

  return (
    <div ref={box} className={styles.box} style={{ height: CHART_HEIGHT }}>
      {width > 0 && (
        <>
          <Painting rows={rows} n={n} axis={axis} labels={labels} times={times} unit={unit} width={width} />
          <div
            className={`${styles.touch} ${current !== undefined ? styles.scrubbing : ''}`}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerCancel}
            data-key="server_chart_touch"
          />
          {current !== undefined && (
            <Selection
              rows={rows}
              n={n}
              top={axis.top}
              width={width}
              index={current}
              time={merged.times[current]!}
              unit={unit}
              range={range}
            />
          )}
        </>
      )}
    </div>
  );
}

// Everything but the selection, on a layer of its own: a moving selection never repaints it.
const Painting = memo(function Painting({
  rows,
  n,
  axis,
  labels,
  times,
  unit,
  width,
}: {
  /**
   * The memo compares props by identity. The rows, axis, labels and times therefore have to come
   * from memoised values, or each selection step would render the painting again.
   */
  rows: readonly PainterRow[];
  /**
   * The number of buckets, not of rows.
   */
  n: number;
  axis: Axis;
  labels: readonly string[];
  times: readonly TimeLabel[];
  unit: string;
  width: number;
}) {
  // Gradient ids are shared by the whole page, so each chart needs its own prefix. Characters that
  // could break a url(#…) reference are stripped from it.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const plot = plotWidth(width);
  const g = { n, plot, top: axis.top };
  // The index is attached before filtering, so it remains the row's place in the full list. The
  // gradient ids in the defs and the fills that refer to them match through it.
  const areas = rows.map((row, i) => ({ row, i })).filter(({ row }) => row.entry.area);
  // Plain series without an area of their own still get a faint fill below the line, from 0.28
  // down to 0.02. Peaks are left out.
  const soft = rows.map((row, i) => ({ row, i })).filter(({ row }) => !row.entry.area && !row.entry.peak);
  return (
    <div className={styles.painting} data-key="metric_painting">
      {labels.map((text, i) => (
        <span
          key={`v${i}`}
          className={`${styles.label} ${styles.valueLabel}`}
          style={{ top: PLOT_TOP + valueY((axis.top * i) / axis.count, axis.top) }}
        >
          {text}
        </span>
      ))}
      {unit !== '' && <span className={`${styles.label} ${styles.unit}`}>{unit}</span>}
      {times.map(({ index, text }) => (
        <span
          key={`t${index}`}
          className={`${styles.label} ${styles.timeLabel} ${styles[labelAlign(index, n)]}`}
          style={{ left: INSET_LEFT + bucketX(index, n, plot) }}
        >
          {text}
        </span>
      ))}
      <svg className={styles.svg} width={width} height={CHART_HEIGHT} aria-hidden="true">
        <defs>
          {areas.map(({ row, i }) => (
            <Gradient
              key={`a${i}`}
              id={`${uid}a${i}`}
              color={row.color}
              from={row.entry.areaTop ?? SERIES_DEFAULTS.areaTop}
              to={row.entry.areaBottom ?? SERIES_DEFAULTS.areaBottom}
            />
          ))}
          {soft.map(({ row, i }) => (
            <Gradient key={`s${i}`} id={`${uid}s${i}`} color={row.color} from={0.28} to={0.02} />
          ))}
        </defs>
        {labels.map((_, i) => {
          // The same formula as for the label of this step, so line and label meet: with a top of
          // 100 and a count of 4, step 1 stands for 25. PLOT_TOP is added here because these lines
          // lie outside the translated group.
          const y = PLOT_TOP + valueY((axis.top * i) / axis.count, axis.top);
          return (
            <line
              key={i}
              x1={INSET_LEFT}
              x2={INSET_LEFT + plot}
              y1={y}
              y2={y}
              style={{ stroke: GRID_COLOR }}
              strokeWidth={1}
            />
          );
        })}
        <g transform={`translate(${INSET_LEFT} ${PLOT_TOP})`}>
          {/* Areas last to first, so the first series ends on top; each hides what lies behind it. */}
          {[...areas].reverse().map(({ row, i }) =>
            runs(row.values).map((run) => {
              // One path for each unbroken run of values, so a gap stays open. The path is filled
              // twice: first with the opaque card colour, then with the gradient.
              const d = areaPath(row.values, run, g);
              return (
                <g key={`a${i}-${run[0]}`}>
                  <path d={d} style={{ fill: CARD_COLOR }} />
                  <path d={d} fill={`url(#${uid}a${i})`} />
                </g>
              );
            }),
          )}
          {soft.map(({ row, i }) =>
            runs(row.values).map((run) => (
              <path key={`s${i}-${run[0]}`} d={areaPath(row.values, run, g)} fill={`url(#${uid}s${i})`} />
            )),
          )}
          {rows.map((row, i) =>
            row.entry.peak && row.base !== undefined
              ? bandPolygons(row.values, rows[row.base]!.values, g).map((d, k) => (
                  <path key={`b${i}-${k}`} d={d} style={{ fill: row.color }} fillOpacity={PEAK_ALPHA} />
                ))
              : null,
          )}
          {rows.map((row, i) => {
            // A peak with a base row was already drawn as a band above. A peak without one has
            // nothing to span from and gets a line like the other rows.
            if (row.entry.peak && row.base !== undefined) return null;
            const shape = linePath(row.values, g);
            return (
              <g key={`l${i}`}>
                <path
                  d={shape.path}
                  fill="none"
                  style={{ stroke: row.color }}
                  strokeOpacity={row.entry.lineAlpha ?? SERIES_DEFAULTS.lineAlpha}
                  strokeWidth={row.entry.lineWidth ?? SERIES_DEFAULTS.lineWidth}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
                {shape.dots.map((dot) => (
                  <circle key={dot.x} cx={dot.x} cy={dot.y} r={3} style={{ fill: row.color }} />
                ))}
              </g>
            );
          })}
        </g>
      </svg>
    </div>
  );
});

/**
 * Fades from top to bottom. No gradient units are set, so the fade spans the height of each filled
 * shape and not that of the whole plot: a low run shows the full range of opacities too.
 */
function Gradient({ id, color, from, to }: { id: string; color: string; from: number; to: number }) {
  return (
    <linearGradient id={id} x1={0} y1={0} x2={0} y2={1}>
      <stop offset={0} style={{ stopColor: color, stopOpacity: from }} />
      <stop offset={1} style={{ stopColor: color, stopOpacity: to }} />
    </linearGradient>
  );
}

function Selection({
  rows,
  n,
  top,
  width,
  index,
  time,
  unit,
  range,
}: {
  /**
   * The same rows as in the painting, so dots and tooltip lines show the values that were drawn.
   */
  rows: readonly PainterRow[];
  n: number;
  top: number;
  width: number;
  index: number;
  time: Date;
  unit: string;
  range: string;
}) {
  // Computed with the painting's own function and arguments, so the marker stands exactly on the
  // drawn points.
  const x = bucketX(index, n, plotWidth(width));
  return (
    <>
      <svg className={styles.selection} width={width} height={CHART_HEIGHT} aria-hidden="true">
        <g transform={`translate(${INSET_LEFT} ${PLOT_TOP})`}>
          <line
            x1={x}
            x2={x}
            y1={0}
            y2={PLOT_HEIGHT}
            style={{ stroke: MARKER_COLOR }}
            strokeWidth={1}
            strokeDasharray="3 3"
            data-key="server_chart_marker"
          />
          {rows.map((row, i) => {
            const v = row.values[index];
            // A gap gets no dot on the marker, though the tooltip still lists the row.
            if (v === undefined) return null;
            // No PLOT_TOP here, since the surrounding group is already shifted by it. The larger
            // circle in the card colour leaves a ring 2 wide between the dot and the lines behind
            // it.
            const y = valueY(v, top);
            return (
              <g key={i}>
                <circle cx={x} cy={y} r={5.5} style={{ fill: CARD_COLOR }} />
                <circle cx={x} cy={y} r={3.5} style={{ fill: row.color }} />
              </g>
            );
          })}
        </g>
      </svg>
      <Tooltip
        rows={rows}
        index={index}
        anchor={tooltipAnchor(index, n, width)}
        width={width}
        time={time}
        unit={unit}
        range={range}
      />
    </>
  );
}

function Tooltip({
  rows,
  index,
  anchor,
  width,
  time,
  unit,
  range,
}: {
  rows: readonly PainterRow[];
  index: number;
  anchor: number;
  width: number;
  time: Date;
  unit: string;
  range: string;
}) {
  const card = useRef<HTMLDivElement>(null);
  const widths = tooltipWidths(width);
  const lines = tooltipLines(rows, index, unit);
  // The card's own size decides which side of the marker it goes. It is learnt from a resize
  // observer, which reports after the browser's own layout, so that a moving selection never
  // forces a layout of its own; the card keeps its size while only its figures change.
  const size = useRef<{ width: number; height: number } | undefined>(undefined);
  // Carries the latest position to the resize callback, which is created once at mount and would
  // otherwise keep the first anchor and width.
  const where = useRef({ anchor, width });

  // Has no dependency list, so it runs after each render and moves the card before the browser
  // paints. On the first render the size is still unknown where a resize observer exists, and the
  // observer's first report does the placing.
  useLayoutEffect(() => {
    where.current = { anchor, width };
    const el = card.current;
    if (!el) return;
    // Without a resize observer the card is measured on each render, at the price of a forced
    // layout.
    if (typeof ResizeObserver === 'undefined') {
      size.current = { width: el.offsetWidth, height: el.offsetHeight };
    }
    if (size.current) placeTooltip(el, where.current, size.current);
  });

  // Set up once per mount. Observing an element also reports its initial size, which supplies the
  // first measurement.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Read after layout, so the read costs nothing.
      size.current = { width: el.offsetWidth, height: el.offsetHeight };
      placeTooltip(el, where.current, size.current);
    });
    // The border box matches offsetWidth and offsetHeight, which include padding and border. A
    // change in either is reported too.
    observer.observe(el, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);

  return (
    <div className={styles.tooltipLayer}>
      <div
        ref={card}
        className={styles.tooltip}
        style={{ minWidth: widths.min, maxWidth: widths.max, maxHeight: CHART_HEIGHT }}
        data-key="server_chart_tooltip"
      >
        <div className={styles.tooltipTitle}>{tooltipTitle(time, range)}</div>
        {lines.map((line, i) => (
          <div key={i} className={styles.tooltipLine}>
            <Mark width={12} color={line.swatch.color} alpha={line.swatch.alpha} />
            <span className={styles.tooltipLabel}>{line.label}</span>
            <span className={styles.tooltipValue}>{line.value}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** A transform, not left and top: moving the card needs no layout. */
function placeTooltip(
  el: HTMLElement,
  at: { anchor: number; width: number },
  size: { width: number; height: number },
): void {
  const { left, top } = tooltipPosition({
    anchor: at.anchor,
    boxWidth: at.width,
    boxHeight: CHART_HEIGHT,
    width: size.width,
    height: size.height,
  });
  // Written straight to the element. The style prop of the card does not mention transform, so a
  // later render leaves this value in place.
  el.style.transform = `translate(${left}px, ${top}px)`;
}
