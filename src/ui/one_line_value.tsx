import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import styles from './one_line_value.module.css';

export interface OneLineValueProps {
  text: string;
  className?: string;
  dataKey?: string;
}

/**
 * A value that must be read and copied whole (a record name, a proof text): kept on one line,
 * never broken at a hyphen or anywhere else; when it is wider than its room it scrolls sideways,
 * and a fading edge shows on the side where more of it hides.
 */
export function OneLineValue({ text, className, dataKey }: OneLineValueProps) {
  const [hidden, setHidden] = useState<{ start: boolean; end: boolean }>({ start: false, end: false });
  const box = useRef<HTMLSpanElement>(null);

  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    const start = el.scrollLeft > 1;
    setHidden((h) => (h.start === start && h.end === end ? h : { start, end }));
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure, text]);

  const scrolls = hidden.start || hidden.end;
  const classes = [styles.value, hidden.start && styles.moreBefore, hidden.end && styles.moreAfter, className]
    .filter(Boolean)
    .join(' ');
  return (
    <span
      ref={box}
      className={classes}
      data-key={dataKey}
      data-scrolls={scrolls ? 'true' : undefined}
      onScroll={measure}
      // The keyboard reaches what scrolls out of sight.
      tabIndex={scrolls ? 0 : undefined}
    >
      {text}
    </span>
  );
}
