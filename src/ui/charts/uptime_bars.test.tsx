/*
 * Renders the daily bars into jsdom and drives them by taps, outside presses and keys, checking
 * what a user or a screen reader gets: bar classes, tooltip, slider values, end dates and legend.
 * Input goes through `parseDailyUptime`, so the component receives the same kind of days as in the
 * app. Dates are expected as month/day and texts as their keys, with no language applied first.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { parseDailyUptime } from '../../core/models/monitor';
import { UptimeBars } from './uptime_bars';

/**
 * In the order the legend draws them. The last entry is a text key, which comes back unchanged
 * here.
 */
const LEGEND = ['≥ 99,9 %', '≥ 99 %', '< 99 %', 'monitor.noData'];

describe('UptimeBars', () => {
  it('draws the days in the service’s order, with the first and last date and a tooltip on tap', () => {
    // Deliberately out of date order: the last entry is 3/2, so that is the day read out at first
    // and shown at the right end. The null uptime becomes the `none` band and the dash.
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
    const slider = screen.getByRole('slider', { name: 'monitor.uptimeBars' });
    const bars = Array.from(slider.querySelectorAll<HTMLElement>('[data-key="uptime_bar"]'));
    expect(bars.map((b) => b.className)).toEqual(['bar up', 'bar down', 'bar none']);
    // Nothing tapped yet: the control reads out the last day.
    expect(slider).toHaveAttribute('aria-valuetext', '3/2: –');
    expect(screen.getByText('3/3')).toBeInTheDocument();
    expect(screen.getByText('3/2')).toBeInTheDocument();

    fireEvent.click(bars[1]!);
    expect(screen.getByRole('tooltip')).toHaveTextContent('3/1: 98.20 %');
    expect(slider).toHaveAttribute('aria-valuetext', '3/1: 98.20 %');
    // A second tap on the open bar closes it, since the click handler toggles by index.
    fireEvent.click(bars[1]!);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Opens another day first, so that the press on the outside button has a tooltip to close.
    fireEvent.click(bars[2]!);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The legend is drawn last, so the last four matches are its entries.
    expect(
      screen
        .getAllByText(/%$|monitor\.noData/)
        .slice(-4)
        .map((e) => e.textContent),
    ).toEqual(LEGEND);
  });

  it('moves the shown day with the arrow keys, Home and End, within the days', () => {
    const days = parseDailyUptime([
      { date: '2024-03-01', uptime: 100 },
      { date: '2024-03-02', uptime: 99.5 },
      { date: '2024-03-03', uptime: 97 },
    ]);
    render(<UptimeBars days={days} />);
    const slider = screen.getByRole('slider');
    const press = (key: string) => fireEvent.keyDown(slider, { key });
    // With nothing shown, keys count from the last day: index 2 goes to 1, which is 3/2.
    press('ArrowLeft');
    expect(screen.getByRole('tooltip')).toHaveTextContent('3/2: 99.50 %');
    press('Home');
    // Already at index 0, so the step left is clamped and stays on 3/1.
    press('ArrowLeft');
    expect(screen.getByRole('tooltip')).toHaveTextContent('3/1: 100 %');
    press('End');
    press('ArrowRight');
    expect(screen.getByRole('tooltip')).toHaveTextContent('3/3: 97.00 %');
    // The slider counts days from 1, so index 2 reads as 3.
    expect(slider).toHaveAttribute('aria-valuenow', '3');
  });

  it('shows one day’s date at both ends', () => {
    render(<UptimeBars days={parseDailyUptime([{ date: '2024-03-05', uptime: 99.95 }])} />);
    expect(screen.getAllByText('3/5')).toHaveLength(2);
  });

  it('still shows the legend under the no-data text', () => {
    render(<UptimeBars days={[]} />);
    // One comes from the paragraph in place of the bars, the other from the legend's `none` entry.
    expect(screen.getAllByText('monitor.noData')).toHaveLength(2);
    for (const text of LEGEND.slice(0, 3)) expect(screen.getByText(text)).toBeInTheDocument();
  });
});
