// What the pick sheet lists, in which order, and how tall it may be.

export interface SheetOption<I> {
  readonly id: I;
  readonly group?: string;
  matches(query: string): boolean;
}

export type SheetEntry<O> =
  | { readonly kind: 'row'; readonly option: O; readonly pinned: boolean }
  | { readonly kind: 'divider' }
  | { readonly kind: 'heading'; readonly group: string; readonly first: boolean };

/** Searchable by default from 8 options; an explicit switch wins. */
export function isSearchable(count: number, search: boolean | undefined): boolean {
  return search ?? count >= 8;
}

/** Searching means a search text with something besides blanks. */
export function isSearching(text: string): boolean {
  return text.trim() !== '';
}

/**
 * Pinned rows first (not while searching), a divider, then the other rows with a
 * heading wherever the group changes. Empty when nothing is to be listed.
 */
export function sheetEntries<O extends SheetOption<unknown>>(
  options: readonly O[],
  pinned: readonly O['id'][],
  searchText: string,
): SheetEntry<O>[] {
  const searching = isSearching(searchText);
  const pinnedRows: O[] = [];
  if (!searching) {
    for (const id of pinned) {
      const option = options.find((o) => Object.is(o.id, id));
      if (option && !pinnedRows.includes(option)) pinnedRows.push(option);
    }
  }
  const others = searching
    ? options.filter((o) => o.matches(searchText))
    : options.filter((o) => !pinnedRows.includes(o));

  const entries: SheetEntry<O>[] = pinnedRows.map((option) => ({ kind: 'row', option, pinned: true }));
  if (pinnedRows.length > 0 && others.length > 0) entries.push({ kind: 'divider' });
  let group: string | undefined;
  for (const option of others) {
    if (option.group !== undefined && option.group !== group) {
      entries.push({ kind: 'heading', group: option.group, first: entries.length === 0 });
    }
    group = option.group;
    entries.push({ kind: 'row', option, pinned: false });
  }
  return entries;
}

/** Searchable sheets take a fixed height; plain ones only what they need, up to a cap. */
export function sheetHeight(opts: { searchable: boolean; screenHeight: number; keyboardHeight: number }): {
  height?: number;
  maxHeight?: number;
} {
  if (opts.searchable) return { height: Math.max(220, 0.82 * opts.screenHeight - opts.keyboardHeight) };
  return { maxHeight: 0.72 * opts.screenHeight };
}

/** Whether the choices fit side by side as segments rather than radio rows. */
export function choicesFit(
  options: readonly { name: string; subtitle?: string }[],
  availableWidth: number,
  measure: (text: string) => number,
): boolean {
  if (options.length === 0 || options.length > 4) return false;
  if (options.some((o) => o.subtitle !== undefined && o.subtitle !== '')) return false;
  const room = availableWidth / options.length - 24;
  return options.every((o) => measure(o.name) <= room);
}
