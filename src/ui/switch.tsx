import type { ChangeEvent } from 'react';
import styles from './switch.module.css';

export interface SwitchProps {
  checked: boolean;
  /** Absent: the switch is shown disabled. */
  onChange?: (checked: boolean) => void;
  /** The name for readers when no label element names the switch. */
  label?: string;
  dataKey?: string;
}

/**
 * An on/off switch: a track with a sliding thumb over a native checkbox, so that a surrounding
 * `<label>`, the keyboard and readers treat it as the switch it is.
 */
export function Switch({ checked, onChange, label, dataKey }: SwitchProps) {
  return (
    <span className={styles.switch}>
      <input
        type="checkbox"
        role="switch"
        className={styles.input}
        checked={checked}
        disabled={onChange === undefined}
        aria-label={label}
        data-key={dataKey}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange?.(e.target.checked)}
      />
      <span className={styles.track} aria-hidden="true" data-key="switch_track">
        <span className={styles.thumb} />
      </span>
    </span>
  );
}
