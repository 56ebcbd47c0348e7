import { describe, expect, it } from 'vitest';
import { matchesSearch } from './pick_search';
import { choicesFit, isSearchable, sheetEntries, sheetHeight, type SheetEntry } from './pick_sheet_rules';

interface Opt {
  id: number | undefined;
  name: string;
  group?: string;
  matches(q: string): boolean;
}

function opt(id: number | undefined, name: string, group?: string): Opt {
  return { id, name, group, matches: (q) => matchesSearch(q, [name]) };
}

/**
 * A row becomes its id, a divider a dash, and a heading its group in brackets, with a bar inside
 * unless it is the first entry: `[A]` against `[A|]`.
 */
function show(entries: SheetEntry<Opt>[]): string[] {
  return entries.map((e) =>
    e.kind === 'row' ? String(e.option.id) : e.kind === 'divider' ? '—' : `[${e.group}${e.first ? '' : '|'}]`,
  );
}

const five = [1, 2, 3, 4, 5].map((i) => opt(i, `Option ${i}`));

describe('sheetEntries', () => {
  it('lists pinned rows first in pin order, a divider, then the rest', () => {
    // Pin 9 matches no option and is skipped without leaving a gap.
    expect(show(sheetEntries(five, [3, 1, 9], ''))).toEqual(['3', '1', '—', '2', '4', '5']);
  });

  it('drops the pinned block while searching and lists matches in their own places', () => {
    expect(show(sheetEntries(five, [3, 1], 'option'))).toEqual(['1', '2', '3', '4', '5']);
    expect(show(sheetEntries(five, [3, 1], '3'))).toEqual(['3']);
    expect(show(sheetEntries(five, [3, 1], 'nothing'))).toEqual([]);
  });

  it('treats blanks as no search but "/" and "," as a search matching everything', () => {
    expect(show(sheetEntries(five, [3], '   '))).toEqual(['3', '—', '1', '2', '4', '5']);
    for (const q of ['/', ',']) expect(show(sheetEntries(five, [3], q))).toEqual(['1', '2', '3', '4', '5']);
  });

  it('has no divider when everything is pinned', () => {
    expect(show(sheetEntries(five.slice(0, 2), [1, 2], ''))).toEqual(['1', '2']);
  });

  it('starts a heading whenever the group changes, bordered unless it is the first entry', () => {
    // Only the previous row's group is compared, so A gets a second heading after B. Option 5 has
    // no group and follows without one.
    const grouped = [opt(1, 'a', 'A'), opt(2, 'b', 'A'), opt(3, 'c', 'B'), opt(4, 'd', 'A'), opt(5, 'e')];
    expect(show(sheetEntries(grouped, [], ''))).toEqual(['[A]', '1', '2', '[B|]', '3', '[A|]', '4', '5']);
    // The pinned row and the divider are already in the list, so even the first heading counts as
    // not first.
    expect(show(sheetEntries(grouped, [5], ''))).toEqual([
      '5',
      '—',
      '[A|]',
      '1',
      '2',
      '[B|]',
      '3',
      '[A|]',
      '4',
    ]);
  });

  it('pins an option whose id is none', () => {
    const withNone = [opt(undefined, 'No server'), ...five.slice(0, 2)];
    // Ids are compared with `Object.is`, so an undefined id can be pinned like any other.
    expect(show(sheetEntries(withNone, [undefined], ''))).toEqual(['undefined', '—', '1', '2']);
  });
});

describe('sheet rules', () => {
  it.each<[number, boolean | undefined, boolean]>([
    [8, undefined, true],
    [7, undefined, false],
    [7, true, true],
    [20, false, false],
  ])('%d options with search %s → searchable %s', (count, search, expected) => {
    expect(isSearchable(count, search)).toBe(expected);
  });

  it('sizes a searchable sheet exactly and caps a plain one', () => {
    expect(sheetHeight({ searchable: true, screenHeight: 900, keyboardHeight: 300 })).toEqual({
      height: 438,
    });
    // 0.82 * 400 - 300 leaves 28, which the lower bound raises to 220.
    expect(sheetHeight({ searchable: true, screenHeight: 400, keyboardHeight: 300 })).toEqual({
      height: 220,
    });
    expect(sheetHeight({ searchable: false, screenHeight: 1000, keyboardHeight: 0 })).toEqual({
      maxHeight: 720,
    });
  });
});

describe('choicesFit', () => {
  // Eight pixels per character, so a four-letter name is 32 wide.
  const measure = (text: string) => text.length * 8;
  const short = ['Mail', 'Push', 'Hook', 'SMS'].map((name) => ({ name }));

  // Each segment gets its share of the width less 24: 400 / 4 - 24 = 76 holds 32, while 200 / 4 -
  // 24 = 26 does not. At the limit, 112 / 2 - 24 is exactly 32.
  it.each<[string, { name: string; subtitle?: string }[], number, boolean]>([
    ['4 short names on a wide screen', short, 400, true],
    ['the same on a narrow screen', short, 200, false],
    ['5 short names', [...short, { name: 'Tg' }], 2000, false],
    ['an option with a subtitle', [{ name: 'A' }, { name: 'B', subtitle: 'more' }], 400, false],
    ['a name exactly at the limit', [{ name: 'abcd' }, { name: 'ef' }], 2 * (32 + 24), true],
    ['a name one pixel over', [{ name: 'abcd' }, { name: 'ef' }], 2 * (32 + 24) - 2, false],
  ])('%s → segments %s', (_, options, width, fits) => {
    expect(choicesFit(options, width, measure)).toBe(fits);
  });

  it('turns to radios when a larger text scale makes the names wider', () => {
    expect(choicesFit(short, 300, measure)).toBe(true);
    // The room stays at 300 / 4 - 24 = 51, but the doubled names need 64.
    expect(choicesFit(short, 300, (t) => measure(t) * 2)).toBe(false);
  });
});
