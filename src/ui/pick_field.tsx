/*
 * Renders a button that looks like a form field, shows the name of the current option and opens
 * the pick sheet when tapped. The outer component only keys the body by the value; the body keeps
 * the picked id in its own state, so a choice shows at once, and then reports it through
 * `onChange`. A dismissed sheet changes nothing.
 */
import { useId, useState } from 'react';
import { ExpandIcon } from './picker_icons';
import { showPickSheet, type PickOption } from './pick_sheet';
import type { InputDecoration } from './small_widgets';
import styles from './pick_sheet.module.css';

export interface PickFieldDecoration extends InputDecoration {
  /**
   * Either this flag or the field's own `dense` prop is enough to make the field compact.
   */
  dense?: boolean;
}

export interface PickFieldProps<I> {
  /**
   * Undefined can be the id of a real option, such as "No server", and is then shown by that
   * option's name.
   */
  value: I | undefined;
  options: readonly PickOption<I>[];
  /** Absent: the field is disabled. */
  onChange?: (id: I) => void;
  decoration?: PickFieldDecoration;
  sheetTitle?: string;
  placeholder?: string;
  pinned?: readonly I[];
  search?: boolean;
  dense?: boolean;
}

/** A form field that shows the current choice and opens the pick sheet. */
export function PickField<I>(props: PickFieldProps<I>) {
  // A new value starts a fresh field, dropping what was picked before.
  return <PickFieldBody key={String(props.value)} {...props} />;
}

function PickFieldBody<I>({
  value,
  options,
  onChange,
  decoration = {},
  sheetTitle,
  placeholder,
  pinned = [],
  search,
  dense = false,
}: PickFieldProps<I>) {
  // Starts from `value` and is not synced later; the body is remounted when `String(value)`
  // changes, which is what brings in a new value from the parent.
  const [picked, setPicked] = useState<{ id: I | undefined }>({ id: value });
  const hintId = useId();
  const enabled = onChange !== undefined;
  // `Object.is` lets an undefined id find an option whose id is undefined. A value that matches no
  // option leaves `current` undefined and the placeholder is shown.
  const current = options.find((o) => Object.is(o.id, picked.id));
  const shown = current?.name ?? placeholder ?? '';
  // An error takes the place of the hint, so at most one line stands below the field and describes
  // the button.
  const hint = decoration.error ?? decoration.hint;

  const open = async () => {
    if (!onChange) return;
    const result = await showPickSheet(options, sheetTitle ?? decoration.label ?? placeholder ?? '', {
      selected: picked.id,
      hasSelection: current !== undefined,
      pinned,
      search,
    });
    // Only a dismissal gives undefined. A chosen option with an undefined id still arrives as a
    // `Picked` object, which is truthy, so it passes this check.
    if (!result) return;
    setPicked({ id: result.id });
    onChange(result.id);
  };

  const classes = [
    styles.field,
    dense || decoration.dense ? styles.dense : '',
    decoration.error ? styles.fieldError : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={styles.fieldBox}>
      <button
        type="button"
        className={classes}
        disabled={!enabled}
        aria-haspopup="dialog"
        aria-label={[decoration.label, shown].filter(Boolean).join(': ') || undefined}
        aria-describedby={hint ? hintId : undefined}
        data-key="pick_field"
        onClick={() => void open()}
      >
        <span className={styles.fieldTexts}>
          {decoration.label &&
            (shown !== '' ? <span className={styles.fieldLabel}>{decoration.label}</span> : null)}
          {/* Label and value read as two words, as the button's name says them. */}{' '}
          <span
            className={enabled && current ? styles.fieldValue : `${styles.fieldValue} ${styles.fieldMuted}`}
            data-key="pick_field_text"
          >
            {shown !== '' ? shown : decoration.label}
          </span>
        </span>
        <ExpandIcon size={22} className={enabled ? styles.expand : `${styles.expand} ${styles.expandOff}`} />
      </button>
      {hint && (
        <p id={hintId} className={decoration.error ? styles.errorText : styles.helpText}>
          {hint}
        </p>
      )}
    </div>
  );
}
