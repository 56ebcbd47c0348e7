import type { CSSProperties, ReactNode } from 'react';
import styles from './floating_button.module.css';

export interface FloatingButtonProps {
  /** The button's name for readers and its tooltip. */
  label: string;
  dataKey?: string;
  onClick: () => void;
  /** Placement over the default bottom-right corner, e.g. above a bottom bar. */
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** The page's main action, floating over its bottom-right corner. */
export function FloatingButton({ label, dataKey, onClick, className, style, children }: FloatingButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? styles.button : `${styles.button} ${className}`}
      style={style}
      title={label}
      aria-label={label}
      data-key={dataKey}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
