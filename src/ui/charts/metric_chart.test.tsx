// Clock times in the tooltip are local: the test pins the zone.
const originalZone = process.env.TZ;
// The formatters in chart_formats are built on first use and cached by locale, skeleton and UTC
// flag, not by zone, so the zone has to be in place before the first clock time is formatted.
process.env.TZ = 'UTC';

import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import type { TimePoint } from '../../core/models/monitor';
import { MetricChart, type MetricChartProps } from './metric_chart';
import type { MetricSeries } from './metric_chart_rules';

// A 400-wide box: the plot runs from 52 to 388 (336 wide).
const WIDTH = 400;

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent at the start is deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// The chart box stays empty while its width is 0, hence a fixed size. With the left edge at 0, a
// clientX equals the position inside the box.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: WIDTH, height: 240 }),
  );
});

/**
 * Months count from 0 here, so this is 1 May, 08:00 UTC.
 */
const T0 = Date.UTC(2024, 4, 1, 8);
/**
 * One point every 300,000 ms, that is five minutes: point 10 falls at 08:50 and point 60 at 13:00.
 * An undefined value makes a gap.
 */
const points = (count: number, value: (i: number) => number | undefined): TimePoint[] =>
  Array.from({ length: count }, (_, i) => ({ time: new Date(T0 + i * 300_000), value: value(i) }));

function chart(entries: MetricSeries[], extra: Partial<MetricChartProps> = {}) {
  const props: MetricChartProps = {
    title: 'CPU %',
    entries,
    unit: '%',
    multiDay: false,
    range: '24h',
    ...extra,
  };
  const view = render(<MetricChart {...props} />);
  return {
    ...view,
    // Swaps the entries but keeps the component mounted, so a selection made before the reload is
    // still in its state.
    rerender: (next: MetricSeries[]) => view.rerender(<MetricChart {...props} entries={next} />),
  };
}

const touch = () => document.querySelector('[data-key="server_chart_touch"]')!;
const tooltip = () => document.querySelector('[data-key="server_chart_tooltip"]');
const marker = () => document.querySelector('[data-key="server_chart_marker"]');
// Bucket i of 61 lies at 52 + 336 × i ÷ 60.
const xOf = (i: number) => 52 + (336 * i) / 60;

/**
 * Press and release at one spot with no move between them, which the chart takes as a tap.
 */
function tap(x: number, pointerId = 1) {
  fireEvent.pointerDown(touch(), { pointerId, clientX: x, clientY: 100 });
  fireEvent.pointerUp(touch(), { pointerId, clientX: x, clientY: 100 });
}

/**
 * Moves in steps of 20, so the second move already exceeds the 10-pixel slop. The release selects
 * nothing: a drag from 52 to 430 makes its last selection at 412.
 */
function drag(from: number, to: number) {
  fireEvent.pointerDown(touch(), { pointerId: 2, clientX: from, clientY: 100 });
  for (let x = from; from < to ? x <= to : x >= to; x += from < to ? 20 : -20) {
    fireEvent.pointerMove(touch(), { pointerId: 2, clientX: x, clientY: 100 });
  }
  fireEvent.pointerUp(touch(), { pointerId: 2, clientX: to, clientY: 100 });
}

/**
 * At i = 10 the remainder is 0, so CPU reads 10, its peak 30 and the I/O wait is missing.
 */
const cpu = (count = 61): MetricSeries[] => [
  { label: 'CPU', points: points(count, (i) => 10 + (i % 10)) },
  { label: 'CPU · peak', points: points(count, (i) => 30 + (i % 10)), peak: true },
  { label: 'I/O wait', points: points(count, (i) => (i === 10 ? undefined : 2)) },
];

describe('MetricChart', () => {
  it('shows only the title, the legend and the no-data text without points', () => {
    chart([
      { label: 'CPU', points: [] },
      { label: 'I/O wait', points: [] },
    ]);
    expect(screen.getByText('monitor.noData')).toBeInTheDocument();
    expect(screen.getByText('I/O wait')).toBeInTheDocument();
    expect(document.querySelector('[data-key="server_chart_touch"]')).toBeNull();
    expect(document.querySelector('[data-key="server_chart_explain"]')).toBeNull();
  });

  it('lists one plain series only under its peak row, and explains the hint with the peak hint', () => {
    chart(cpu().slice(0, 2), { hint: 'How busy the processors were.' });
    expect(screen.queryByText('CPU')).toBeNull();
    expect(screen.getByText('servers.peak')).toBeInTheDocument();
    const explain = document.querySelector('[data-key="server_chart_explain"]')!;
    expect(explain).toHaveTextContent('servers.chartExplain');
    expect(screen.queryByText(/How busy/)).toBeNull();
    fireEvent.click(explain);
    expect(screen.getByText('How busy the processors were. servers.peakHintFive')).toBeInTheDocument();
    fireEvent.click(explain);
    expect(screen.queryByText(/How busy/)).toBeNull();
  });

  it('opens the tooltip on a tap, moves it on another bucket and closes it on the same one', () => {
    chart(cpu());
    tap(xOf(10));
    expect(tooltip()).toHaveTextContent('08:50');
    // The I/O wait has a gap at bucket 10; its peak row is labelled as a peak.
    expect(tooltip()).toHaveTextContent('CPU10.0 %servers.peak30.0 %I/O wait–');
    tap(xOf(11));
    expect(tooltip()).toHaveTextContent('08:55');
    // Buckets lie 5.6 apart, so 2 to the right of bucket 11 is still nearest to bucket 11.
    tap(xOf(11) + 2);
    expect(tooltip()).toBeNull();
    expect(marker()).toBeNull();
  });

  it('leaves horizontal swipes to the page while closed, and scrubs with them while open', () => {
    chart(cpu());
    drag(60, 300);
    expect(tooltip()).toBeNull();
    tap(xOf(0));
    drag(xOf(0), WIDTH + 30);
    expect(tooltip()).toHaveTextContent('13:00');
    // A drag is not a tap: the tooltip stays open.
    expect(tooltip()).not.toBeNull();
  });

  it('closes on a tap outside the chart', () => {
    render(
      <div>
        <button type="button">elsewhere</button>
      </div>,
    );
    chart(cpu());
    // 20 lies left of the plot, which starts at 52, and still selects the first bucket.
    tap(20);
    expect(tooltip()).toHaveTextContent('08:00');
    fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(tooltip()).toBeNull();
  });

  it('shows nothing for a selection beyond the buckets after a reload, and selects afresh on the next tap', () => {
    const view = chart(cpu());
    // 400 lies right of the plot's end at 388 and selects the last bucket, index 60.
    tap(WIDTH);
    expect(tooltip()).toHaveTextContent('13:00');
    // Twenty points leave indexes 0 to 19, so the selected index 60 no longer exists.
    view.rerender(cpu(20));
    expect(tooltip()).toBeNull();
    expect(marker()).toBeNull();
    tap(52);
    expect(tooltip()).toHaveTextContent('08:00');
  });

  it('never touches the painting while the selection moves', () => {
    chart(cpu());
    const painting = document.querySelector('[data-key="metric_painting"]')!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(painting, { subtree: true, childList: true, attributes: true, characterData: true });
    tap(xOf(0));
    drag(xOf(0), WIDTH);
    // Observer callbacks arrive later, after this synchronous code. The queued records are fetched
    // by hand, because disconnecting would drop them.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes).toEqual([]);
    // Without a marker the empty list would prove nothing, as no selection would have been made.
    expect(marker()).not.toBeNull();
  });
});
