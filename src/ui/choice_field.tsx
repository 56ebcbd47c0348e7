/*
 * Draws a short choice either as a segmented control or as a column of radio buttons. Each render
 * takes the measured width of the box around the control and the user's text scale, and asks
 * `choicesFit` whether the option names fit. Both forms report through the same `choose`, so
 * disabling and repeated picks work alike in either.
 */
import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { useElementWidth } from './element_width';
import { choicesFit } from './pick_sheet_rules';
import { RadioIcon } from './picker_icons';
import { type PickOption } from './pick_sheet';
import { SegmentedControl } from './segmented_control';
import { measureText } from './text_measure';
import styles from './pick_sheet.module.css';

// jsdom lays nothing out: tests set the width available to the control.
let widthForTests: number | undefined;

/**
 * Module-wide, so it holds until undefined is passed, which brings the measured width back.
 */
export function setChoiceWidthForTests(width: number | undefined): void {
  widthForTests = width;
}

/** The user's text scale, from the root font size against the default 16 px. */
function textScale(): number {
  // A root size of 20 px gives 1.25; a size that does not parse, or is not above 0, counts as 1.
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  // The hook runs even when a test width is set, because React needs the same hooks in each
  // render.
  const width = useElementWidth(ref);
  return widthForTests ?? width;
}

export interface ChoiceFieldProps<I> {
  /**
   * Compared with the option ids by `Object.is`; a value that matches none leaves all radios
   * unchecked.
   */
  value: I | undefined;
  /**
   * The ids need distinct string forms, as the radio rows use them as React keys: 1 and '1' would
   * collide.
   */
  options: readonly PickOption<I>[];
  /** Absent: the field is disabled. */
  onChange?: (id: I) => void;
  label?: string;
  /**
   * Gives way to `error` while there is one.
   */
  help?: string;
  error?: string;
  /** "always": segments whatever the width, their names wrapping inside; else only when the names fit. */
  segments?: 'fit' | 'always';
}

/** A short list of fixed values in place: segments when the names fit, else radio rows. */
export function ChoiceField<I>({
  value,
  options,
  onChange,
  label,
  help,
  error,
  segments = 'fit',
}: ChoiceFieldProps<I>) {
  // Wraps the control in both forms, so the width stays measured after a switch and the field can
  // change back.
  const box = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(box);
  const labelId = useId();
  const enabled = onChange !== undefined;
  const scale = textScale();
  // Scaled like the user's text: at a scale of 1.25 the names are measured at 17.5 px.
  const font = `600 ${14 * scale}px Figtree, system-ui, sans-serif`;
  // A width of 0 counts as not fitting, so the radios show until a real width is known.
  const segmented =
    segments === 'always' || (width > 0 && choicesFit(options, width, (name) => measureText(name, font)));

  const choose = (id: I) => {
    // Picking the current value again reports nothing; `Object.is` also treats NaN as equal to
    // itself.
    if (!onChange || Object.is(id, value)) return;
    onChange(id);
  };

  let control: ReactNode;
  if (segmented) {
    control = (
      <SegmentedControl
        value={value}
        options={options}
        onChange={enabled ? choose : undefined}
        labelledBy={label ? labelId : undefined}
      />
    );
  } else {
    control = (
      <div className={styles.radios} role="radiogroup" aria-labelledby={label ? labelId : undefined}>
        {options.map((option) => {
          const chosen = Object.is(option.id, value);
          return (
            <button
              key={String(option.id)}
              type="button"
              role="radio"
              aria-checked={chosen}
              disabled={!enabled}
              className={[styles.radio, option.subtitle !== undefined ? styles.radioTop : '']
                .filter(Boolean)
                .join(' ')}
              data-key={`choice_${String(option.id)}`}
              onClick={() => choose(option.id)}
            >
              <RadioIcon
                checked={chosen}
                size={20}
                className={chosen && enabled ? `${styles.radioIcon} ${styles.radioIconOn}` : styles.radioIcon}
              />
              <span className={styles.texts}>
                <span className={chosen ? `${styles.radioName} ${styles.radioNameOn}` : styles.radioName}>
                  {option.name}
                </span>
                {option.subtitle !== undefined && <span className={styles.subtitle}>{option.subtitle}</span>}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  // The group already carries the label as its accessible name, so the visible text is hidden from
  // screen readers.
  return (
    <div
      className={styles.choice}
      role="group"
      aria-label={label}
      data-key="choice_field"
      data-mode={segmented ? 'segments' : 'radios'}
    >
      {label && (
        <span id={labelId} className={styles.choiceLabel} aria-hidden="true">
          {label}
        </span>
      )}
      <div ref={box}>{control}</div>
      {error ? (
        <p className={styles.errorText}>{error}</p>
      ) : help ? (
        <p className={styles.helpText}>{help}</p>
      ) : null}
    </div>
  );
}
