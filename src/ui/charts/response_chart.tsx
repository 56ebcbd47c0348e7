/*
 * Loads a monitor's response times for a chosen range and shows them as a line chart with a
 * draggable readout, or as a table. An answer becomes series, the series become one ascending list
 * of distinct times, and each series is lined up against that list, so a single index addresses
 * the readout, marker, dots and table rows alike. The selected index lives in `ResponseChart`;
 * `Plot` turns pointer positions into it and reports them upwards. Everything costly is memoised
 * on the series or the width, so moving the selection redraws only the readout, the marker and the
 * dots. That holds only while callers pass the same `series` array between renders.
 */
import { memo, useCallback, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useStore } from 'jotai';
import { apiProvider } from '../../core/api_provider';
import { isJsonObject } from '../../core/models/json';
import { ResponseTimes, type Monitor, type MonitorLocation } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { useElementWidth } from '../element_width';
import { capturePointer } from './chart_pointer';
import { Loader } from '../loader';
import { Panel, SectionHeading } from '../panels';
import { VirtualRows } from '../virtual_rows';
import {
  RESPONSE_RANGES,
  axisEndText,
  chartTimes,
  idleReadout,
  indexSeries,
  maxValue,
  niceMax,
  pointIndex,
  responseSeries,
  seriesLine,
  timeIndex,
  timeLabel,
  timeLabelParts,
  validSelection,
  valueText,
  xOf,
  yOf,
  type IndexedSeries,
  type ResponseSeries,
  type SeriesLine,
} from './response_chart_rules';
import styles from './response_chart.module.css';

/**
 * Sets the height of the box and its layers as well as the scale of the values. All of them have
 * to use the same number, or the dots and lines would no longer meet the grid.
 */
const CHART_HEIGHT = 160;
const READOUT_LINE = 18;

/**
 * Fetches and parses one range. The id is encoded because it is a path segment: `m/1` has to be
 * sent as `m%2F1`.
 */
async function loadResponseTimes(
  store: ReturnType<typeof useStore>,
  id: string,
  range: string,
): Promise<ResponseTimes> {
  const answer = await store
    .get(apiProvider)
    .get(`/api/v1/monitors/${encodeURIComponent(id)}/response-times`, { query: { range } });
  // A missing or null `data` counts as an empty answer and ends in the no-data text. Anything else
  // that is not an object, such as an array, throws and so fails the load.
  const data = answer.data ?? {};
  if (!isJsonObject(data)) throw new TypeError('response times: data is not an object');
  return ResponseTimes.fromJson(data);
}

/**
 * The monitor page's response-time section: range chips, the table/chart switch and a loader per
 * range, so that a new range starts a fresh chart while a reload keeps its selection.
 */
export function ResponseSection({ monitor }: { monitor: Monitor }) {
  const store = useStore();
  const [range, setRange] = useState<string>('24h');
  // Kept here, above the loader whose key changes with the range, so the choice of table or chart
  // survives a new range while the chart's selection does not.
  const [asTable, setAsTable] = useState(false);
  const { id, locations } = monitor;
  return (
    <div className={styles.section} data-key="response_section">
      <SectionHeading title={S.t('monitor.responseChart')} />
      <div className={styles.chips}>
        {RESPONSE_RANGES.map((r) => (
          <button
            key={r}
            type="button"
            className={`${styles.chip} ${r === range ? styles.chipSelected : ''}`}
            aria-pressed={r === range}
            onClick={() => setRange(r)}
            data-key={`response_range_${r}`}
          >
            {r}
          </button>
        ))}
        <button
          type="button"
          className={styles.chip}
          onClick={() => setAsTable((t) => !t)}
          data-key="response_mode"
        >
          {S.t(asTable ? 'monitor.chart' : 'monitor.table')}
        </button>
      </div>
      <Panel>
        <Loader
          key={`response-${range}`}
          topics={['monitor', 'checks']}
          load={() => loadResponseTimes(store, id, range)}
          builder={(times) => (
            <LocationsChart times={times} locations={locations} range={range} table={asTable} />
          )}
        />
      </Panel>
    </div>
  );
}

/** The answer's series, built once per answer: the table switch and a reload keep them. */
function LocationsChart({
  times,
  locations,
  range,
  table,
}: {
  times: ResponseTimes;
  locations: readonly MonitorLocation[];
  range: string;
  table: boolean;
}) {
  // The identity of this array decides whether the chart recomputes its times, indexes, scale and
  // paths. It changes only when the answer or the monitor's location list is a new object.
  const series = useMemo(() => responseSeries(times, locations), [times, locations]);
  return <ResponseChart series={series} range={range} table={table} />;
}

export interface ResponseChartProps {
  series: readonly ResponseSeries[];
  range: string;
  table: boolean;
}

/** One line per location with a touch readout, or the same figures as a table. */
export function ResponseChart({ series, range, table }: ResponseChartProps) {
  // An index into the time list, not a time. It outlives a reload and a trip to the table, so the
  // list may have become shorter meanwhile; it is therefore passed through `validSelection` at
  // each use, and an index past the end reads as no selection.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const times = useMemo(() => chartTimes(series), [series]);
  // `index` maps a time to its position. Each series is then spread over arrays as long as
  // `times`, with undefined where it has no value, so series with different times can be read at
  // the same index.
  const indexed = useMemo(() => {
    const index = timeIndex(times);
    return { index, series: series.map((s) => indexSeries(s.points, index, times.length)) };
  }, [series, times]);
  // One top for all series, so that their lines can be compared. A largest value of 340 gives 500.
  const top = useMemo(() => niceMax(maxValue(series)), [series]);

  return (
    <div className={styles.chart} data-key="response_chart">
      {series.length >= 2 && <Legend series={series} />}
      {times.length === 0 ? (
        <p className={styles.noData}>{S.t('monitor.noData')}</p>
      ) : table ? (
        <ResponseTable series={series} times={times} indexed={indexed.series} range={range} />
      ) : (
        <>
          <Readout
            series={series}
            times={times}
            indexed={indexed.series}
            range={range}
            top={top}
            selected={validSelection(selected, times.length)}
          />
          <Plot
            series={series}
            times={times}
            index={indexed.index}
            indexed={indexed.series}
            top={top}
            selected={validSelection(selected, times.length)}
            onSelect={(i) => setSelected((old) => (old === i ? old : i))}
          />
          <AxisEnds first={times[0]!} last={times[times.length - 1]!} range={range} />
        </>
      )}
    </div>
  );
}

// The legend and the axis ends stay as they are while the selection moves.

const AxisEnds = memo(function AxisEnds({ first, last, range }: { first: Date; last: Date; range: string }) {
  // Both dates come out of the memoised time list and so keep their identity while the selection
  // moves. Creating new `Date` objects in the parent's render would make `memo` useless here.
  return (
    <div className={styles.axisEnds}>
      <span>{axisEndText(first, range)}</span>
      <span>{axisEndText(last, range)}</span>
    </div>
  );
});

const Legend = memo(function Legend({ series }: { series: readonly ResponseSeries[] }) {
  return (
    <div className={styles.legend}>
      {series.map((s, i) => (
        <span key={i} className={styles.legendEntry}>
          <span className={styles.legendSwatch} style={{ background: s.color }} />
          <span>{s.name}</span>
        </span>
      ))}
    </div>
  );
});

/**
 * Shows the top of the scale while nothing is selected, else the time and one row per series. It
 * reads `first`, the value of the first point at that time, so a gap appears as a dash and the row
 * stays.
 */
function Readout({
  series,
  times,
  indexed,
  range,
  top,
  selected,
}: {
  series: readonly ResponseSeries[];
  times: readonly Date[];
  indexed: readonly IndexedSeries[];
  range: string;
  top: number;
  selected: number | undefined;
}) {
  // The minimum height reserves the time line and one line per series even when idle, so the plot
  // below does not jump under the finger at the first touch. Two series reserve 3 × 18 = 54 px.
  return (
    <div
      className={styles.readout}
      style={{ minHeight: (series.length + 1) * READOUT_LINE }}
      data-key="response_readout"
    >
      {selected === undefined ? (
        <span className={styles.readoutIdle}>{idleReadout(top)}</span>
      ) : (
        <>
          <div className={styles.readoutTime}>{timeLabel(times[selected]!, range)}</div>
          {series.map((s, i) => (
            <div key={i} className={styles.readoutRow}>
              <span className={styles.readoutSwatch} style={{ background: s.color }} />
              <span className={styles.readoutName}>{s.name}</span>
              <span className={styles.readoutValue}>{valueText(indexed[i]!.first[selected])}</span>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Draws the chart in stacked layers and turns pointer input into a time index. The order of the
 * layers matters: grid, marker, lines, then dots, so the marker lies behind the lines and the dots
 * on top of them.
 */
function Plot({
  series,
  times,
  index,
  indexed,
  top,
  selected,
  onSelect,
}: {
  series: readonly ResponseSeries[];
  times: readonly Date[];
  index: Map<number, number>;
  indexed: readonly IndexedSeries[];
  top: number;
  selected: number | undefined;
  onSelect: (index: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // While the width is 0 no layer is drawn and `pointIndex` gives undefined, so a touch selects
  // nothing.
  const width = useElementWidth(box);
  // The pointer that owns the drag and the left edge of the box at its start. A ref is enough
  // because nothing on screen depends on it, and changing it causes no render.
  const drag = useRef<{ pointer: number; left: number } | undefined>(undefined);
  const n = times.length;
  // The selection is deliberately not a dependency: `Lines` gets the same array while it moves and
  // skips its render. Adding it would rebuild each path on each move.
  const lines = useMemo(
    () =>
      series.map((s) => ({
        color: s.color,
        line: seriesLine(s.points, index, { width, height: CHART_HEIGHT, top }),
      })),
    [series, index, width, top],
  );

  // Converts a viewport position to the nearest time. With three times on 300 px, 150 px from the
  // left gives index 1; positions beyond an edge give the first or last time.
  const point = (clientX: number, left: number) => {
    const next = pointIndex(n, clientX - left, width);
    if (next !== undefined) onSelect(next);
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Measured once per drag, so the moves need no layout read. `currentTarget` is the plot box
    // itself, whereas `target` could be a line or dot inside it.
    const left = e.currentTarget.getBoundingClientRect().left;
    drag.current = { pointer: e.pointerId, left };
    capturePointer(e.currentTarget, e.pointerId);
    // Selecting on the press already makes a plain tap work without any move.
    point(e.clientX, left);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a hovering mouse or of a second finger are ignored. A new press takes the drag
    // over, since it overwrites the stored pointer.
    if (d && d.pointer === e.pointerId) point(e.clientX, d.left);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the pointer that owns the drag can end it. The selection is left alone, so the readout
    // stays after the finger is lifted.
    if (drag.current?.pointer === e.pointerId) drag.current = undefined;
  };

  return (
    <div
      ref={box}
      className={styles.plot}
      style={{ height: CHART_HEIGHT }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-key="response_plot"
    >
      {width > 0 && (
        <>
          <Grid width={width} />
          {selected !== undefined && (
            <svg className={styles.layer} width={width} height={CHART_HEIGHT} aria-hidden="true">
              <line
                className={styles.marker}
                x1={xOf(selected, n, width)}
                x2={xOf(selected, n, width)}
                y1={0}
                y2={CHART_HEIGHT}
              />
            </svg>
          )}
          <Lines lines={lines} width={width} />
          {selected !== undefined && (
            <svg className={styles.layer} width={width} height={CHART_HEIGHT} aria-hidden="true">
              {indexed.map((s, i) => {
                // `valued` holds the first point with a value at that time, while the readout uses
                // the first point of all. With an empty point and then 7 at the same time, the dot
                // is drawn at 7 and the readout shows a dash. `indexed` has the order of `series`,
                // so `i` also finds the colour.
                const v = s.valued[selected];
                if (v === undefined) return null;
                return (
                  <circle
                    key={i}
                    cx={xOf(selected, n, width)}
                    cy={yOf(v, top, CHART_HEIGHT)}
                    r={3.5}
                    style={{ fill: series[i]!.color }}
                    data-key="response_dot"
                  />
                );
              })}
            </svg>
          )}
        </>
      )}
    </div>
  );
}

// The grid and the lines sit on layers of their own that a moving selection never touches.

const Grid = memo(function Grid({ width }: { width: number }) {
  // Five lines at quarters of the height: 0, 40, 80, 120 and 160 px. The uppermost stands for
  // `top`, the figure the idle readout names, and the lowest for zero.
  return (
    <svg className={`${styles.layer} ${styles.still}`} width={width} height={CHART_HEIGHT} aria-hidden="true">
      {[0, 1, 2, 3, 4].map((i) => (
        <line
          key={i}
          className={styles.grid}
          x1={0}
          x2={width}
          y1={(CHART_HEIGHT * i) / 4}
          y2={(CHART_HEIGHT * i) / 4}
        />
      ))}
    </svg>
  );
});

const Lines = memo(function Lines({
  lines,
  width,
}: {
  lines: readonly { color: string; line: SeriesLine }[];
  width: number;
}) {
  // A series with a single valued point has no line to show and is drawn as a dot from `lone`. An
  // empty path is falsy and adds no element.
  return (
    <svg
      className={`${styles.layer} ${styles.still}`}
      width={width}
      height={CHART_HEIGHT}
      aria-hidden="true"
      data-key="response_lines"
    >
      {lines.map(({ color, line }, i) => (
        <g key={i}>
          {line.lone && <circle cx={line.lone.x} cy={line.lone.y} r={3.5} style={{ fill: color }} />}
          {line.path && <path className={styles.line} d={line.path} style={{ stroke: color }} />}
        </g>
      ))}
    </svg>
  );
});

function ResponseTable({
  series,
  times,
  indexed,
  range,
}: {
  series: readonly ResponseSeries[];
  times: readonly Date[];
  indexed: readonly IndexedSeries[];
  range: string;
}) {
  // The head and each row are separate grids, so they line up only because they share this
  // template. Two series give `1.4fr 1fr 1fr`; the trim drops the space left by the repeat.
  const columns = useMemo(
    () => ({ gridTemplateColumns: `1.4fr ${'1fr '.repeat(series.length)}`.trim() }),
    [series.length],
  );
  // The times are distinct, so their milliseconds are unique keys. They also stay with their row
  // when a reload inserts other times, which an index would not.
  const keyOf = useCallback((i: number) => String(times[i]!.getTime()), [times]);
  // Builds one row on demand from the aligned arrays, using `first` like the readout, so both show
  // the same figure for a time. The callback changes only with its data, not with each render of
  // the table.
  const row = useCallback(
    (i: number) => (
      <div className={styles.tableRow} style={columns}>
        <span className={`${styles.cell} ${styles.timeCell}`} data-key="response_table_time">
          {timeLabelParts(times[i]!, range).map((part, p) => (
            <span key={p} className={styles.timePart}>
              {part}
            </span>
          ))}
        </span>
        {indexed.map((s, c) => (
          <span key={c} className={`${styles.cell} ${styles.number}`}>
            {valueText(s.first[i])}
          </span>
        ))}
      </div>
    ),
    [columns, times, indexed, range],
  );
  return (
    <div className={styles.table} data-key="response_table">
      <div className={`${styles.tableRow} ${styles.tableHead}`} style={columns}>
        <span className={styles.cell}>{S.t('monitor.started')}</span>
        {series.map((s, i) => (
          <span key={i} className={`${styles.cell} ${styles.number}`}>
            {s.name}
          </span>
        ))}
      </div>
      {/* Only the rows near the screen are in the document, however long the series. */}
      <VirtualRows
        count={times.length}
        keyOf={keyOf}
        estimate={range === '30d' ? 28 : 40}
        divided={false}
        row={row}
      />
    </div>
  );
}
