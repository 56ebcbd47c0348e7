import styles from './locked_hint.module.css';

/** The error-outline mark: a ring with an exclamation mark, in the "down" colour. */
export function ErrorOutlineIcon({ size = 16 }: { size?: number }) {
  return (
    <svg
      className={styles.icon}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-key="locked_icon"
    >
      <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
        <circle cx={12} cy={12} r={9} />
        <path d="M12 7.5v5.5M12 16.5v.01" />
      </g>
    </svg>
  );
}

/**
 * A small row under a control that the plan locks: the error-outline mark and the text. With
 * `onTap` the row is a button (usually the plan offer). A span, so it may sit inside labels and buttons.
 */
export function LockedHint({ text, onTap, dataKey }: { text: string; onTap?: () => void; dataKey?: string }) {
  const content = (
    <>
      <ErrorOutlineIcon size={16} />
      <span>{text}</span>
    </>
  );
  if (!onTap) {
    return (
      <span className={styles.hint} data-key={dataKey ?? 'locked_hint'}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={styles.hint} onClick={onTap} data-key={dataKey ?? 'locked_hint'}>
      {content}
    </button>
  );
}
