import { useRef } from 'react';
import { S } from '../core/texts';
import { ModalSurface, openDialog } from './dialogs';
import styles from './overflow_menu.module.css';

/** The three dots of a "more" button. */
export function MoreIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="currentColor">
        <circle cx={12} cy={5.5} r={1.8} />
        <circle cx={12} cy={12} r={1.8} />
        <circle cx={12} cy={18.5} r={1.8} />
      </g>
    </svg>
  );
}

/** The app bar's "more" button; it hands over where it stands, for the menu to open below it. */
export function MenuButton({
  disabled,
  dataKey,
  onOpen,
}: {
  disabled: boolean;
  dataKey: string;
  onOpen: (anchor: DOMRect) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const label = S.t('monitor.menu');
  return (
    <button
      ref={button}
      type="button"
      className={styles.menuButton}
      disabled={disabled}
      title={label}
      aria-label={label}
      aria-haspopup="menu"
      data-key={dataKey}
      onClick={() => onOpen(button.current?.getBoundingClientRect() ?? new DOMRect())}
    >
      <MoreIcon />
    </button>
  );
}

export interface MenuEntry<T extends string> {
  id: T;
  label: string;
  danger?: boolean;
}

/**
 * The menu below the button that opened it (kept on screen near the bottom), on the dialog host;
 * the chosen entry, none when dismissed. Entries are keyed `${dataKey}_${id}`, the surface
 * `sheetKey`, by default `${dataKey}_sheet`.
 */
export function chooseFromMenu<T extends string>(
  anchor: DOMRect,
  dataKey: string,
  entries: readonly MenuEntry<T>[],
  options: { sheetKey?: string; label?: string } = {},
): Promise<T | undefined> {
  const top = Math.min(anchor.bottom, window.innerHeight - 120);
  const right = Math.max(8, window.innerWidth - anchor.right);
  return openDialog<T>(({ close, dismiss }) => (
    <ModalSurface
      onDismiss={dismiss}
      className={styles.menuSurface}
      contentClassName={styles.menuContent}
      dataKey={options.sheetKey ?? `${dataKey}_sheet`}
      label={options.label}
    >
      <div role="menu" style={{ top, right }} className={styles.menu}>
        {entries.map((entry, i) => (
          <button
            key={entry.id}
            type="button"
            role="menuitem"
            className={entry.danger ? `${styles.menuEntry} ${styles.danger}` : styles.menuEntry}
            data-key={`${dataKey}_${entry.id}`}
            onClick={() => close(entry.id)}
            autoFocus={i === 0}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </ModalSurface>
  ));
}
