import { useLayoutEffect, useState, type RefObject } from 'react';
import { useMeasureAfterCommit } from './after_commit';

/**
 * The width of an element as laid out, kept up to date while it resizes; 0 before the first layout.
 * It is first read in the commit, or with `afterCommit` right after the commit's script (see
 * `useMeasureAfterCommit`), for an element that comes with a large first build.
 */
export function useElementWidth(
  ref: RefObject<HTMLElement | null>,
  { afterCommit = false }: { afterCommit?: boolean } = {},
): number {
  const [width, setWidth] = useState(0);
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
