import { useId } from 'react';
import styles from './status_page_edit_screen.module.css';

export interface EditFieldProps {
  /** Also its `data-key` as "field_<name>". */
  name: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  enabled?: boolean;
  error?: string;
  /** How many lines of the error show before it is cut. */
  errorLines?: number;
  hint?: string;
  /** More than one line makes a multi-line field that grows up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  /** Addresses and names: the readout style, taken as typed. */
  readout?: boolean;
  inputMode?: 'text' | 'url';
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** A labelled field of the status page editor; its error text marks it for the error reveal. */
export function EditField({
  name,
  label,
  value,
  onChange,
  enabled = true,
  error,
  errorLines = 2,
  hint,
  minLines = 1,
  maxLines = minLines,
  readout = false,
  inputMode = 'text',
}: EditFieldProps) {
  const id = useId();
  const shownError = error !== undefined && error.trim() !== '' ? error : undefined;
  const common = {
    id,
    name,
    className: readout ? `${styles.input} ${styles.readout}` : styles.input,
    value,
    placeholder: hint,
    disabled: !enabled,
    autoComplete: 'off',
    'aria-invalid': shownError !== undefined ? ('true' as const) : undefined,
    'aria-describedby': shownError !== undefined ? `${id}-error` : undefined,
  };
  const plain = readout || inputMode === 'url';
  return (
    <div className={styles.field} data-key={`field_${name}`}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      {minLines > 1 ? (
        <textarea
          {...common}
          rows={clamp(value.split('\n').length, minLines, maxLines)}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={inputMode}
          autoCorrect={plain ? 'off' : undefined}
          autoCapitalize={plain ? 'none' : undefined}
          spellCheck={plain ? false : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {shownError !== undefined && (
        <div
          id={`${id}-error`}
          className={styles.fieldError}
          style={{ WebkitLineClamp: errorLines, lineClamp: errorLines }}
        >
          {shownError}
        </div>
      )}
    </div>
  );
}
