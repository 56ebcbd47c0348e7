import { useLayoutEffect, useState, type RefObject } from 'react';
import { useMeasureAfterCommit } from './after_commit';

/** The width of an element as laid out, kept up to date while it resizes; 0 before the first layout. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number;
/**
 * The same, first read right after the commit's script instead of inside the commit (see
 * `useMeasureAfterCommit`); none until then, so that a large first build need not be drawn for a
 * width that is not yet known and drawn again.
 */
export function useElementWidth(
  ref: RefObject<HTMLElement | null>,
  options: { afterCommit: true },
): number | undefined;
export function useElementWidth(
  ref: RefObject<HTMLElement | null>,
  { afterCommit = false }: { afterCommit?: boolean } = {},
): number | undefined {
  const [width, setWidth] = useState<number | undefined>(afterCommit ? undefined : 0);
  useMeasureAfterCommit(() => {
    const el = ref.current;
    if (afterCommit && el) setWidth(el.getBoundingClientRect().width);
  }, [ref, afterCommit]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!afterCommit) setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, afterCommit]);
  return width;
}
