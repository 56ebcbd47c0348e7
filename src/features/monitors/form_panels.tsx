import type { ReactNode } from 'react';
import styles from './form_panels.module.css';

// The card and the pill of the monitor form, which the mail DNS report shows in too.

/** A card holding its children at full width, one below the other, 12 px apart. */
export function FormPanel({
  children,
  dataKey,
  className,
}: {
  children?: ReactNode;
  dataKey?: string;
  className?: string;
}) {
  return (
    <section className={className ? `${styles.panel} ${className}` : styles.panel} data-key={dataKey}>
      {children}
    </section>
  );
}

/** A small outlined label on one line, cut with an ellipsis. */
export function Tag({ text }: { text: string }) {
  return (
    <span className={styles.tag} title={text}>
      {text}
    </span>
  );
}
