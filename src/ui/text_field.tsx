/*
 * A controlled one-line input with its label and one line of text below. The caller owns the value
 * and gets each edit as a plain string; the error, or else the hint, fills the line below and is
 * tied to the input for screen readers.
 */
import { useId, type HTMLAttributes, type Ref } from 'react';
import styles from './text_field.module.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The field's name; also its `data-key` as "field_<name>". */
  name: string;
  error?: string;
  hint?: string;
  placeholder?: string;
  type?: 'text' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  autoFocus?: boolean;
  /**
   * Called on Enter; when absent, the key keeps its default behaviour.
   */
  onSubmitted?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  inputClassName?: string;
}

/** A labelled one-line field; its error text replaces the hint and marks it invalid for the error reveal. */
export function TextField({
  label,
  value,
  onChange,
  name,
  error,
  hint,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  autoCapitalize,
  autoFocus = false,
  onSubmitted,
  inputRef,
  inputClassName,
}: TextFieldProps) {
  // A generated id keeps label and description linked correctly even when two fields share a
  // `name`.
  const id = useId();
  // An error of only spaces counts as none, so the hint stays and the field isn't marked invalid.
  const shownError = error?.trim() ? error : undefined;
  const below = shownError ?? hint;
  return (
    <div className={styles.field} data-key={`field_${name}`}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        name={name}
        className={[styles.input, inputClassName].filter(Boolean).join(' ')}
        type={type}
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoCorrect="off"
        spellCheck={false}
        autoFocus={autoFocus}
        aria-invalid={shownError ? 'true' : undefined}
        aria-describedby={below ? `${id}-below` : undefined}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmitted) {
            // Stops the browser from also submitting a surrounding form.
            e.preventDefault();
            onSubmitted();
          }
        }}
      />
      {below && (
        <div id={`${id}-below`} className={shownError ? styles.error : styles.hint}>
          {below}
        </div>
      )}
    </div>
  );
}
