import type { PickOption } from './pick_sheet';
import styles from './segmented_control.module.css';

export interface SegmentedControlProps<I> {
  value: I | undefined;
  options: readonly PickOption<I>[];
  /** Absent: every segment is disabled. */
  onChange?: (id: I) => void;
  /** The group's name for readers, when no element labels it. */
  label?: string;
  labelledBy?: string;
}

/**
 * A row of segments of which one is chosen. Names that do not fit their segment wrap inside it,
 * so the control keeps its form at any width and text size.
 */
export function SegmentedControl<I>({
  value,
  options,
  onChange,
  label,
  labelledBy,
}: SegmentedControlProps<I>) {
  const enabled = onChange !== undefined;
  return (
    <div
      className={styles.segments}
      role="radiogroup"
      aria-label={labelledBy === undefined ? label : undefined}
      aria-labelledby={labelledBy}
      data-key="segmented_control"
    >
      {options.map((option) => {
        const chosen = Object.is(option.id, value);
        return (
          <button
            key={String(option.id)}
            type="button"
            role="radio"
            aria-checked={chosen}
            disabled={!enabled}
            className={chosen ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
            data-key={`choice_${String(option.id)}`}
            onClick={() => {
              if (onChange && !chosen) onChange(option.id);
            }}
          >
            {option.name}
          </button>
        );
      })}
    </div>
  );
}
