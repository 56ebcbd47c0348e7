import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  observeWindowOffset,
  observeWindowRect,
  Virtualizer,
  windowScroll,
  type Range,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { usePageShown } from './page_shown';
import { PanelRows } from './panels';
import { useSlices } from './slices';
import styles from './virtual_rows.module.css';

/** Up to this many rows are simply rendered; longer lists render only what is near the screen. */
export const VIRTUAL_FROM = 40;

/**
 * Rows drawn beyond each edge of the screen. New rows are rendered in the frame after the scroll
 * that needs them, so these must cover what a finger moves the page meanwhile; every drawn row is
 * laid out and painted in each frame in which the drawn rows change, so more of them cost too.
 */
export const OVERSCAN = 3;

/** Rows that have left the overscan may stay drawn by this many at most, see `stickyRange`. */
const LINGER = 2;

/**
 * Rows drawn beyond the overscan in the direction of scrolling when rows must come in. Each change
 * of the drawn rows costs a render and a layout of its own, whatever it brings. It must stay below
 * `LINGER`: rows slid ahead by as many as may linger would, one row later, be too many to keep.
 */
const AHEAD = 1;

export interface VirtualRowsProps {
  count: number;
  /** A row's key; stable across renders so measured heights stay with their rows. */
  keyOf: (index: number) => string;
  row: (index: number) => ReactNode;
  /** A first guess of a row's height in CSS pixels; rows are measured once drawn. */
  estimate: number;
  /** A divider line between each two rows, as in `PanelRows`. */
  divided?: boolean;
}

/**
 * The rows to draw for the rows on screen (`range`), given the rows drawn now (`drawn`). While no
 * row must be added the drawn rows stay as they are, up to `LINGER` rows more than needed: a row
 * that leaves at one edge is then taken away in the frame in which the next one comes in at the
 * other, so scrolling changes the document half as often. When rows must come in, the drawn rows
 * slide by as many as come in and `AHEAD` more, so each row that comes in takes the element of one
 * that leaves and the drawn rows change every second row the finger moves, not every row.
 * The very array `drawn` is returned when it stays, which tells the list that nothing changed.
 */
export function stickyRange(drawn: readonly number[], range: Range): readonly number[] {
  const start = Math.max(range.startIndex - range.overscan, 0);
  const end = Math.min(range.endIndex + range.overscan, range.count - 1);
  if (end < start) return [];
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  const needed = end - start + 1;
  const rows = (from: number, length: number) => Array.from({ length }, (_, i) => from + i);
  if (first === undefined || last === undefined || last >= range.count) return rows(start, needed);
  const extra = last - first + 1 - needed;
  if (first <= start && end <= last && extra <= LINGER) return drawn;
  // As many rows as are drawn now, and at least `AHEAD` more than needed, within what may linger.
  const size = Math.min(Math.max(drawn.length, needed + AHEAD), needed + LINGER);
  if (end > last && start <= last) {
    const to = Math.min(end + AHEAD, range.count - 1);
    return rows(Math.max(to - size + 1, 0), Math.min(size, to + 1));
  }
  if (start < first && end >= first) {
    const from = Math.max(start - AHEAD, 0);
    return rows(from, Math.min(size, range.count - from));
  }
  return rows(start, needed);
}

type WindowOptions = Pick<
  VirtualizerOptions<Window, HTMLDivElement>,
  'count' | 'estimateSize' | 'overscan' | 'rangeExtractor' | 'scrollMargin' | 'getItemKey'
>;

/**
 * The virtualizer of a list in the page's own scrolling, as the library's `useWindowVirtualizer`
 * but rendering only when the drawn rows or the list's height change. The library's hook renders on
 * every change of the rows on screen and of the scrolling state, most of which draw nothing new.
 */
function useWindowRows(options: WindowOptions, paused: boolean): Virtualizer<Window, HTMLDivElement> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = useRef<{ items: VirtualItem[]; total: number } | undefined>(undefined);
  // While another page covers this one, the window's scrolling is that page's: the list keeps
  // what it showed, so it comes back exactly as it was.
  const pausedNow = useRef(paused);
  pausedNow.current = paused;
  const resolved: VirtualizerOptions<Window, HTMLDivElement> = {
    getScrollElement: () => window,
    observeElementRect: (instance, cb) =>
      observeWindowRect(instance, (rect) => {
        if (!pausedNow.current) cb(rect);
      }),
    observeElementOffset: (instance, cb) =>
      observeWindowOffset(instance, (offset, scrolling) => {
        if (!pausedNow.current) cb(offset, scrolling);
      }),
    scrollToFn: windowScroll,
    initialOffset: () => window.scrollY,
    // The browser's own end of scrolling, instead of a timer restarted on every scroll event.
    useScrollendEvent: true,
    ...options,
    onChange: (instance) => {
      const last = shown.current;
      if (last && last.items === instance.getVirtualItems() && last.total === instance.getTotalSize()) return;
      // Not flushed inside the scroll event, as the library does: rows drawn there make that frame
      // late, and the frames after it while the compositor catches up. Rendered in a task of its
      // own, the rows come in the frame after, well inside the overscan.
      rerender();
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    shown.current = { items: instance.getVirtualItems(), total: instance.getTotalSize() };
    instance._willUpdate();
  });
  return instance;
}

/** The distance of an element from the top of the document. */
function documentTop(el: HTMLElement): number {
  return el.getBoundingClientRect().top + window.scrollY;
}

/**
 * Rows of a page that scrolls as a whole. Long lists keep only the rows near the viewport in the
 * document, so thousands of monitors cost what a screenful does.
 */
export function VirtualRows(props: VirtualRowsProps) {
  if (props.count < VIRTUAL_FROM) return <PlainRows {...props} />;
  return <WindowRows {...props} />;
}

/** A short list: every row in the document, drawn a few rows a frame the first time. */
function PlainRows({ count, keyOf, row, divided }: VirtualRowsProps) {
  const drawn = useSlices(count);
  const rows = Array.from({ length: drawn }, (_, i) => <div key={keyOf(i)}>{row(i)}</div>);
  return (
    <div data-key="plain_rows" data-count={count} data-drawn={drawn}>
      {divided === false ? rows : <PanelRows>{rows}</PanelRows>}
    </div>
  );
}

/**
 * Which element shows which row: a row that stays keeps its element and a row that comes in takes
 * the element of one that left, so scrolling changes what a few elements show instead of making
 * and removing them. `previous[slot]` is the key that element showed; the result says the same for
 * `keys`, `undefined` where no row needs the element. The very array `previous` comes back when
 * every element keeps its row.
 */
export function assignSlots(
  previous: readonly (string | undefined)[],
  keys: readonly string[],
): readonly (string | undefined)[] {
  const wanted = new Set(keys);
  const next = previous.map((key) => (key !== undefined && wanted.has(key) ? key : undefined));
  const placed = new Set(next);
  let free = 0;
  for (const key of keys) {
    if (placed.has(key)) continue;
    while (next[free] !== undefined) free++;
    next[free++] = key;
  }
  while (next.length > 0 && next[next.length - 1] === undefined) next.pop();
  return next.length === previous.length && next.every((key, slot) => key === previous[slot])
    ? previous
    : next;
}

/** The height of a drawn row element in whole CSS pixels, as the virtualizer keeps them. */
function heightOf(el: HTMLElement, entry?: ResizeObserverEntry): number {
  const box = entry?.borderBoxSize?.[0];
  return Math.round(box ? box.blockSize : el.getBoundingClientRect().height);
}

/** Reports to the virtualizer when a drawn row changes its height while it shows the same row. */
function rowSizes(virtualizer: Virtualizer<Window, HTMLDivElement>): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  return new ResizeObserver((entries) => {
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (el.isConnected) virtualizer.resizeItem(Number(el.dataset.index), heightOf(el, entry));
    }
  });
}

/** One drawn row element; it shows the row `index` at `top` within the list. */
const RecycledRow = memo(function RecycledRow({
  index,
  top,
  row,
  divided,
  sizes,
  measure,
}: {
  index: number;
  top: number;
  row: VirtualRowsProps['row'];
  divided: boolean;
  sizes: ResizeObserver | undefined;
  measure: (index: number, el: HTMLElement) => void;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!sizes || !node) return;
    sizes.observe(node);
    return () => sizes.unobserve(node);
  }, [sizes]);
  // A row that came into this element is measured as it is committed: the rows then move to their
  // measured places before the frame is painted, not in a frame after.
  useLayoutEffect(() => {
    if (el.current) measure(index, el.current);
  }, [index, measure]);
  const className = divided && index > 0 ? `${styles.row} ${styles.divided}` : styles.row;
  return (
    <div ref={el} data-index={index} className={className} style={{ transform: `translateY(${top}px)` }}>
      {row(index)}
    </div>
  );
});

function WindowRows({ count, keyOf, row, estimate, divided = true }: VirtualRowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const pageShown = usePageShown();
  const [margin, setMargin] = useState(0);
  const drawnRange = useRef<readonly number[]>([]);
  const rangeExtractor = useCallback((range: Range) => {
    drawnRange.current = stickyRange(drawnRange.current, range);
    return drawnRange.current as number[];
  }, []);

  // What lies above the list (notices, tiles, the stale line) moves it; follow it whenever the
  // owner renders anew, but not on the list's own renders while scrolling, which would force a
  // layout in every frame.
  useLayoutEffect(() => {
    const el = box.current;
    // A covered page lies outside the document's flow, where its place means nothing.
    if (!el || !pageShown) return;
    const top = documentTop(el);
    setMargin((old) => (Math.abs(old - top) < 0.5 ? old : top));
  }, [row, count, pageShown]);

  const virtualizer = useWindowRows(
    {
      count,
      estimateSize: () => estimate,
      overscan: OVERSCAN,
      rangeExtractor,
      scrollMargin: margin,
      getItemKey: keyOf,
    },
    !pageShown,
  );
  // The virtualizer is made once per list, so the observer and the measuring can keep it.
  const [sizes] = useState(() => rowSizes(virtualizer));
  useEffect(() => () => sizes?.disconnect(), [sizes]);
  const measure = useCallback(
    (index: number, el: HTMLElement) => virtualizer.resizeItem(index, heightOf(el)),
    [virtualizer],
  );

  const items = virtualizer.getVirtualItems();
  const slotsShown = useRef<readonly (string | undefined)[]>([]);
  const slots = useMemo(
    () =>
      assignSlots(
        slotsShown.current,
        items.map((item) => String(item.key)),
      ),
    [items],
  );
  useLayoutEffect(() => {
    slotsShown.current = slots;
  }, [slots]);
  const scrollMargin = virtualizer.options.scrollMargin;
  const byKey = new Map(items.map((item) => [String(item.key), item]));
  // Elements stay in their order; each is placed where its row lies, so none moves in the document.
  const rows = slots.map((key, slot) => {
    const item = key === undefined ? undefined : byKey.get(key);
    if (!item) return null;
    return (
      <RecycledRow
        key={slot}
        index={item.index}
        top={item.start - scrollMargin}
        row={row}
        divided={divided}
        sizes={sizes}
        measure={measure}
      />
    );
  });
  // The box keeps the list's height for the page; what changes inside it is laid out without the
  // rest of the page.
  return (
    <div
      ref={box}
      className={styles.box}
      style={{ height: virtualizer.getTotalSize() }}
      data-key="virtual_rows"
      data-count={count}
    >
      {rows}
    </div>
  );
}
