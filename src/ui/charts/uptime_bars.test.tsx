import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { parseDailyUptime } from '../../core/models/monitor';
import { UptimeBars } from './uptime_bars';

const LEGEND = ['≥ 99,9 %', '≥ 99 %', '< 99 %', 'monitor.noData'];

describe('UptimeBars', () => {
  it('draws the days in the service’s order, with the first and last date and a tooltip on tap', () => {
    const days = parseDailyUptime([
      { date: '2024-03-03', uptime: 100 },
      { date: '2024-03-01', uptime: 98.2 },
      { date: '2024-03-02', uptime: null },
    ]);
    render(
      <div>
        <UptimeBars days={days} />
        <button type="button">elsewhere</button>
      </div>,
    );
    const bars = screen.getAllByRole('button').filter((b) => b.dataset['key'] === 'uptime_bar');
    expect(bars.map((b) => b.getAttribute('aria-label'))).toEqual(['3/3: 100 %', '3/1: 98.20 %', '3/2: –']);
    expect(bars.map((b) => b.className)).toEqual(['bar up', 'bar down', 'bar none']);
    expect(screen.getByText('3/3')).toBeInTheDocument();
    expect(screen.getByText('3/2')).toBeInTheDocument();

    fireEvent.click(bars[1]!);
    expect(screen.getByRole('tooltip')).toHaveTextContent('3/1: 98.20 %');
    fireEvent.click(bars[1]!);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(bars[2]!);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(
      screen
        .getAllByText(/%$|monitor\.noData/)
        .slice(-4)
        .map((e) => e.textContent),
    ).toEqual(LEGEND);
  });

  it('shows one day’s date at both ends', () => {
    render(<UptimeBars days={parseDailyUptime([{ date: '2024-03-05', uptime: 99.95 }])} />);
    expect(screen.getAllByText('3/5')).toHaveLength(2);
  });

  it('still shows the legend under the no-data text', () => {
    render(<UptimeBars days={[]} />);
    expect(screen.getAllByText('monitor.noData')).toHaveLength(2);
    for (const text of LEGEND.slice(0, 3)) expect(screen.getByText(text)).toBeInTheDocument();
  });
});
