import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clockOf, dayOf, pickDate, pickTime } from './date_time_pickers';
import { DialogHost, dismissAllDialogs } from './dialogs';
import { stubModalDialogs } from './dialog_test_kit';

beforeAll(stubModalDialogs);
afterEach(() => act(() => dismissAllDialogs()));

function input(kind: 'date' | 'time'): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[data-key="${kind}_picker_input"]`)!;
}

describe('the input texts', () => {
  it.each([
    ['2026-03-08', new Date(2026, 2, 8)],
    ['2026-02-30', undefined],
    ['2026-3-8', undefined],
    ['', undefined],
  ])('day %j', (text, day) => {
    expect(dayOf(text)).toEqual(day);
  });

  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59:30', { hour: 23, minute: 59 }],
    ['24:00', undefined],
    ['7:05', undefined],
    ['', undefined],
  ])('time %j', (text, time) => {
    expect(clockOf(text)).toEqual(time);
  });
});

describe('pickDate', () => {
  const range = { first: new Date(2026, 2, 5, 9, 30), last: new Date(2026, 2, 12, 9, 30) };

  it('offers the days of the range, starts at the nearest one and gives the chosen day at midnight', async () => {
    render(<DialogHost />);
    let picked: Date | undefined | 'waiting' = 'waiting';
    act(() => {
      void pickDate({ ...range, initial: new Date(2026, 3, 1), help: 'Move to' }).then((d) => (picked = d));
    });
    expect(input('date').labels?.[0]?.textContent).toBe('Move to');
    expect(input('date')).toMatchObject({ min: '2026-03-05', max: '2026-03-12', value: '2026-03-12' });

    fireEvent.change(input('date'), { target: { value: '2026-03-13' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    expect(input('date')).toBeInTheDocument();

    fireEvent.change(input('date'), { target: { value: '2026-03-08' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    await waitFor(() => expect(picked).toEqual(new Date(2026, 2, 8)));
  });

  it('gives none when cancelled', async () => {
    render(<DialogHost />);
    let picked: Date | undefined | 'waiting' = 'waiting';
    act(() => {
      void pickDate({ ...range, initial: range.first }).then((d) => (picked = d));
    });
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(picked).toBeUndefined());
  });
});

describe('pickTime', () => {
  it('starts at the given time and gives the chosen hour and minute, or none when dismissed', async () => {
    render(<DialogHost />);
    let picked: unknown = 'waiting';
    act(() => {
      void pickTime({ initial: { hour: 3, minute: 5 } }).then((t) => (picked = t));
    });
    expect(input('time').value).toBe('03:05');
    fireEvent.change(input('time'), { target: { value: '14:30' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    await waitFor(() => expect(picked).toEqual({ hour: 14, minute: 30 }));

    act(() => {
      void pickTime({ initial: { hour: 3, minute: 5 } }).then((t) => (picked = t));
    });
    fireEvent.click(document.querySelector('dialog')!);
    await waitFor(() => expect(picked).toBeUndefined());
  });
});
