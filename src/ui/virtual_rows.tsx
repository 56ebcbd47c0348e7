import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { PanelRows } from './panels';
import styles from './virtual_rows.module.css';

/** Up to this many rows are simply rendered; longer lists render only what is near the screen. */
export const VIRTUAL_FROM = 40;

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

/** The distance of an element from the top of the document. */
function documentTop(el: HTMLElement): number {
  return el.getBoundingClientRect().top + window.scrollY;
}

/**
 * Rows of a page that scrolls as a whole. Long lists keep only the rows near the viewport in the
 * document, so thousands of monitors cost what a screenful does.
 */
export function VirtualRows(props: VirtualRowsProps) {
  if (props.count < VIRTUAL_FROM) {
    const rows = Array.from({ length: props.count }, (_, i) => (
      <div key={props.keyOf(i)}>{props.row(i)}</div>
    ));
    return props.divided === false ? <div>{rows}</div> : <PanelRows>{rows}</PanelRows>;
  }
  return <WindowRows {...props} />;
}

function WindowRows({ count, keyOf, row, estimate, divided = true }: VirtualRowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // What lies above the list (notices, tiles, the stale line) moves it; follow it whenever the
  // owner renders anew, but not on the list's own renders while scrolling, which would force a
  // layout in every frame.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const top = documentTop(el);
    setMargin((old) => (Math.abs(old - top) < 0.5 ? old : top));
  }, [row, count]);

  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => estimate,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: keyOf,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  return (
    <div
      ref={box}
      className={styles.box}
      style={{ height: virtualizer.getTotalSize() }}
      data-key="virtual_rows"
      data-count={count}
    >
      <div
        className={styles.window}
        style={{ transform: `translateY(${first ? first.start - virtualizer.options.scrollMargin : 0}px)` }}
      >
        {items.map((item) => (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement}>
            {divided && item.index > 0 && <div className={styles.divider} role="separator" />}
            {row(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
