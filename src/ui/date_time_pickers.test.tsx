/*
 * Drives the date and time pickers through the real dialog, and checks the two parsers of input
 * text on their own. Each picker test renders a `DialogHost`, starts the pick inside `act` so that
 * the dialog is on screen afterwards, works the native controls and then waits for the promise.
 * The stubbed modal methods have to be installed before the first dialog opens. Open dialogs are
 * dismissed after each test, so none is left for the next.
 */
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

// `new Date` rolls 30 February over to 2 March, so that text is refused only because the day
// written back, "2026-03-02", differs from it. "2026-3-8" already fails the two-digit pattern.
describe('the input texts', () => {
  it.each([
    ['2026-03-08', new Date(2026, 2, 8)],
    ['2026-02-30', undefined],
    ['2026-3-8', undefined],
    ['', undefined],
  ])('day %j', (text, day) => {
    expect(dayOf(text)).toEqual(day);
  });

  // Seconds are accepted but dropped. "24:00" fits the pattern and falls at the check for hours
  // below 24, while "7:05" never gets past the pattern.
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
  // Both ends carry 9:30 to show that times of day don't narrow the range.
  const range = { first: new Date(2026, 2, 5, 9, 30), last: new Date(2026, 2, 12, 9, 30) };

  it('offers the days of the range, starts at the nearest one and gives the chosen day at midnight', async () => {
    render(<DialogHost />);
    let picked: Date | undefined | 'waiting' = 'waiting';
    act(() => {
      void pickDate({ ...range, initial: new Date(2026, 3, 1), help: 'Move to' }).then((d) => (picked = d));
    });
    // The dialog says what it picks, and that names its input.
    expect(screen.getByRole('heading', { name: 'Move to' })).toBeInTheDocument();
    expect(input('date')).toHaveAccessibleName('Move to');
    // The initial day, 1 April, lies past the end, so the input starts at 12 March.
    expect(input('date')).toMatchObject({ min: '2026-03-05', max: '2026-03-12', value: '2026-03-12' });

    // One day past the maximum: the form has `noValidate`, so it is the dialog's own range check
    // that keeps it open on OK.
    fireEvent.change(input('date'), { target: { value: '2026-03-13' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    expect(input('date')).toBeInTheDocument();

    fireEvent.change(input('date'), { target: { value: '2026-03-08' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    await waitFor(() => expect(picked).toEqual(new Date(2026, 2, 8)));
  });

  it('gives none when cancelled', async () => {
    render(<DialogHost />);
    // Starts as 'waiting' because undefined is the answer expected here; an unset variable would
    // pass before the promise settled.
    let picked: Date | undefined | 'waiting' = 'waiting';
    act(() => {
      void pickDate({ ...range, initial: range.first }).then((d) => (picked = d));
    });
    fireEvent.click(screen.getByRole('button', { name: 'common.cancel' }));
    await waitFor(() => expect(picked).toBeUndefined());
  });
});

describe('pickTime', () => {
  const part = (name: 'hour' | 'minute') =>
    document.querySelector<HTMLSelectElement>(`[data-key="time_picker_${name}"]`)!;

  it('offers the hours of the 24-hour clock, starts at the given time and gives the chosen one', async () => {
    render(<DialogHost />);
    let picked: unknown = 'waiting';
    act(() => {
      void pickTime({ initial: { hour: 22, minute: 5 }, help: 'Quiet hours start' }).then(
        (t) => (picked = t),
      );
    });
    expect(screen.getByRole('heading', { name: 'Quiet hours start' })).toBeInTheDocument();
    expect([...part('hour').options].map((o) => o.textContent)).toEqual(
      Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')),
    );
    expect(part('hour').selectedOptions[0]!.textContent).toBe('22');
    expect(part('minute').selectedOptions[0]!.textContent).toBe('05');
    // The name joins the heading and a hidden "hour" text; with no help there is no heading, and
    // the select is named by its own label instead.
    expect(part('hour')).toHaveAccessibleName('Quiet hours start common.hour');
    expect(document.querySelector('[data-key="time_picker"]')!.textContent).not.toMatch(/AM|PM/);
    fireEvent.change(part('hour'), { target: { value: '14' } });
    fireEvent.change(part('minute'), { target: { value: '30' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.ok' }));
    await waitFor(() => expect(picked).toEqual({ hour: 14, minute: 30 }));
  });

  it('gives none when dismissed', async () => {
    render(<DialogHost />);
    let picked: unknown = 'waiting';
    act(() => {
      void pickTime({ initial: { hour: 3, minute: 5 } }).then((t) => (picked = t));
    });
    expect(part('minute')).toHaveAccessibleName('common.minute');
    // The click lands on the dialog element itself, not on its content, which counts as dismissing
    // it.
    fireEvent.click(document.querySelector('dialog')!);
    await waitFor(() => expect(picked).toBeUndefined());
  });
});
