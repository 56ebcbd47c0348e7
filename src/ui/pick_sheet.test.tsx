/*
 * Drives the pick sheet, the pick field and the choice field as a user would, by opening,
 * searching, tapping and dismissing. Dialog and media query support are stubbed once for all
 * tests, and each test ends by cancelling any sheet still open and resetting the width and text
 * measurer. Sheets are opened through a helper that exposes the promise's outcome, so tests can
 * tell a pending sheet from a dismissed one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChoiceField, setChoiceWidthForTests } from './choice_field';
import { setTextMeasurerForTests } from './text_measure';
import { PickField } from './pick_field';
import { PickOption, Picked, showPickSheet } from './pick_sheet';
import { stubModalDialogs } from './dialog_test_kit';

beforeAll(() => {
  // Has to run before the first sheet opens, since the sheet mounts as a modal dialog.
  stubModalDialogs();
  // Reduced motion: the sheet closes without waiting for its animation.
  window.matchMedia ??= ((query: string) =>
    ({
      matches: query.includes('reduce'),
      media: query,
      // The sheet's motion setting stays the same for the whole run, so listeners never need to be
      // called.
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList) as typeof window.matchMedia;
});

afterEach(async () => {
  setChoiceWidthForTests(undefined);
  setTextMeasurerForTests(undefined);
  // Sheets live in their own root, outside what Testing Library cleans up.
  for (const dialog of document.querySelectorAll('dialog')) {
    // A cancel event takes the same path as Escape: the sheet closes itself and its promise
    // resolves with undefined.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
  }
  // Waits until the dialogs are really gone, so a leftover sheet cannot be found by the next
  // test's `findByRole('dialog')`.
  await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
});

/**
 * Ids start at 1, so São Paulo is 2 and Kraków is 3. Eight entries are just enough for the search
 * to appear by default.
 */
const cities = ['Zürich', 'São Paulo', 'Kraków', 'Reykjavík', 'Malmö', 'Gdańsk', 'Århus', 'Bern'].map(
  (name, i) => new PickOption(i + 1, name),
);

async function openSheet(options: readonly PickOption<number | undefined>[], extra = {}) {
  // The "pending" marker keeps "not answered yet" apart from undefined, which is the answer of a
  // dismissed sheet.
  let result: Picked<number | undefined> | undefined | 'pending' = 'pending';
  act(() => {
    // The promise is not awaited, because it settles only once the sheet is closed, and the test
    // has yet to do that.
    void showPickSheet(options, 'Choose', extra).then((r) => (result = r));
  });
  const sheet = await screen.findByRole('dialog');
  // `result` is a function because the variable is assigned later; returning its value here would
  // freeze it at "pending".
  return { sheet, result: () => result };
}

describe('showPickSheet', () => {
  it('filters by an accent-free query, shows "No match" and clears the search', async () => {
    const { sheet } = await openSheet(cities, { selected: 3 });
    expect(sheet).toHaveAttribute('data-searchable', 'true');
    const search = within(sheet).getByRole('searchbox');
    // The search must not take focus when the sheet opens; on a phone that would bring up the
    // keyboard over the list.
    expect(search).not.toHaveFocus();
    fireEvent.change(search, { target: { value: 'krakow' } });
    expect(
      within(sheet)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Kraków']);
    // Filtering does not lose the selection: id 3 is still marked when it is the only row left.
    expect(within(sheet).getByRole('radio', { name: 'Kraków' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.change(search, { target: { value: 'nowhere' } });
    expect(within(sheet).getByRole('status')).toHaveTextContent('No match');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Clear search' }));
    expect(within(sheet).getAllByRole('radio')).toHaveLength(8);
  });

  it('answers the tapped option and nothing when closed or cancelled', async () => {
    const first = await openSheet(cities.slice(0, 3));
    // Three options stay below the limit of eight, so no search is shown.
    expect(first.sheet).toHaveAttribute('data-searchable', 'false');
    fireEvent.click(within(first.sheet).getByText('São Paulo'));
    // The tapped row answers with its id wrapped in `Picked`, here 2 for the second city.
    await waitFor(() => expect(first.result()).toEqual(new Picked(2)));

    const second = await openSheet(cities.slice(0, 3));
    fireEvent.click(within(second.sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(second.result()).toBeUndefined());

    const third = await openSheet(cities.slice(0, 3));
    // Sent to the dialog itself, as the browser does for Escape.
    fireEvent(third.sheet, new Event('cancel', { cancelable: true }));
    await waitFor(() => expect(third.result()).toBeUndefined());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('moves through the rows with the arrow keys', async () => {
    const { sheet } = await openSheet(cities.slice(0, 3));
    const rows = within(sheet).getAllByRole('radio');
    // The sheet finds the current row through `document.activeElement`, so a row must really have
    // focus before the key is pressed.
    rows[0]!.focus();
    fireEvent.keyDown(rows[0]!, { key: 'ArrowDown' });
    expect(rows[1]).toHaveFocus();
    fireEvent.keyDown(rows[1]!, { key: 'End' });
    expect(rows[2]).toHaveFocus();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
  });
});

describe('PickField', () => {
  // The first option has undefined as its id, which makes "none" a choice the user can make and
  // not the absence of one.
  const servers = [new PickOption<number | undefined>(undefined, 'No server'), new PickOption(4, 'web-1')];

  it('passes on a choice of the none option, and nothing when the sheet is dismissed', async () => {
    const onChange = vi.fn();
    render(<PickField value={4} options={servers} onChange={onChange} decoration={{ label: 'Server' }} />);
    expect(screen.getByRole('button', { name: 'Server: web-1' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Server: web-1' }));
    const sheet = await screen.findByRole('dialog');
    // No `sheetTitle` is given, so the sheet takes the decoration's label as its heading.
    expect(within(sheet).getByRole('heading', { name: 'Server' })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Server: web-1' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('No server'));
    // `toHaveBeenCalledWith(undefined)` needs a real call with that argument, so a dismissed sheet
    // would not satisfy it.
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(undefined));
    // The `value` prop is still 4 here; the new name comes from the field's own state.
    expect(screen.getByRole('button', { name: 'Server: No server' })).toBeInTheDocument();
  });

  it('shows the placeholder for an unknown value and is disabled without onChange', () => {
    render(
      <PickField value={99} options={servers} placeholder="Pick one" decoration={{ label: 'Server' }} />,
    );
    // No option has id 99, so the name falls back to the placeholder; the missing `onChange`
    // disables the button.
    expect(screen.getByRole('button', { name: 'Server: Pick one' })).toBeDisabled();
  });
});

describe('ChoiceField', () => {
  // Ids are the array indexes, so Mail is 0 and Hook is 2. An id of 0 also shows that a falsy
  // value counts as a selection.
  const short = ['Mail', 'Push', 'Hook', 'SMS'].map((name, i) => new PickOption(i, name));
  // Gives each character 8 px at a 14 px font and scales from there: "Mail" is 32 px wide at 14 px
  // and 64 px at 28 px. Results then do not depend on installed fonts.
  const eightPx = (text: string, font: string) =>
    text.length * 8 * (parseFloat(/(\d+(\.\d+)?)px/.exec(font)![1]!) / 14);

  it.each([
    ['segments for four short names on a wide screen', short, 400, 'segments'],
    ['radios on a narrow screen', short, 200, 'radios'],
    ['radios for five options', [...short, new PickOption(9, 'Tg')], 2000, 'radios'],
    ['radios when an option has a subtitle', [new PickOption(1, 'A', { subtitle: 'more' })], 400, 'radios'],
  ])('shows %s', (_, options, width, mode) => {
    // Width and measurer are set before rendering, so the first layout already uses them.
    setChoiceWidthForTests(width);
    setTextMeasurerForTests(eightPx);
    render(<ChoiceField value={0} options={options} onChange={() => {}} label="Kind" />);
    expect(screen.getByRole('group', { name: 'Kind' })).toHaveAttribute('data-mode', mode);
  });

  it('turns to radios under a larger text scale', () => {
    setChoiceWidthForTests(300);
    setTextMeasurerForTests(eightPx);
    // Twice the usual root size of 16 px, which stands for a user's larger text setting.
    document.documentElement.style.fontSize = '32px';
    try {
      render(<ChoiceField value={0} options={short} onChange={() => {}} />);
      expect(screen.getByRole('group')).toHaveAttribute('data-mode', 'radios');
    } finally {
      // Reset in `finally`, because the root font size belongs to the shared document and would
      // otherwise outlive a failed assertion.
      document.documentElement.style.fontSize = '';
    }
  });

  it('calls onChange only for another option of an enabled field', () => {
    setChoiceWidthForTests(400);
    setTextMeasurerForTests(eightPx);
    const onChange = vi.fn();
    const { rerender } = render(
      <ChoiceField value={0} options={short} onChange={onChange} error="Required" help="Hidden" />,
    );
    // Mail is already the value, so tapping it is no change and must not be reported.
    fireEvent.click(screen.getByRole('radio', { name: 'Mail' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: 'Hook' }));
    expect(onChange).toHaveBeenCalledWith(2);
    expect(screen.getByText('Required')).toBeInTheDocument();
    // As in the pick field, an error takes the place of the help text.
    expect(screen.queryByText('Hidden')).toBeNull();
    // Leaving out `onChange` is what disables the field; there is no separate flag.
    rerender(<ChoiceField value={0} options={short} />);
    expect(screen.getByRole('radio', { name: 'Hook' })).toBeDisabled();
  });
});
