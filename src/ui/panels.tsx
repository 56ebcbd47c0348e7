import { Children, Fragment } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { LongPressCopy } from './copy_widgets';
import { LineIcon } from './line_icon';
import { StatusDot, statusCssColor, textCssColor } from './small_widgets';
import styles from './panels.module.css';

/** Space around a child, in CSS pixels. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function insets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}

const PANEL_PADDING = insets(16, 0, 16, 16);

/** Without a title a top of 0 takes the bottom, so the content has equal space above and below. */
export function panelPadding(padding: EdgeInsets, hasTitle: boolean): EdgeInsets {
  return !hasTitle && padding.top === 0 ? { ...padding, top: padding.bottom } : padding;
}

function paddingStyle(p: EdgeInsets): CSSProperties {
  return { padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` };
}

/** The rounded panel every page is laid out in. */
export function Panel({
  title,
  padding = PANEL_PADDING,
  children,
  dataKey,
}: {
  title?: string;
  padding?: EdgeInsets;
  children?: ReactNode;
  dataKey?: string;
}) {
  const hasTitle = !!title;
  return (
    <section className={styles.panel} data-key={dataKey}>
      {hasTitle && (
        <h2 className={styles.panelTitle}>
          <span className={styles.panelTitleText}>{title}</span>
        </h2>
      )}
      <div style={paddingStyle(panelPadding(padding, hasTitle))}>{children}</div>
    </section>
  );
}

/** Rows in a column, a divider line between each two. */
export function PanelRows({ children }: { children?: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <div className={styles.rows}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div className={styles.divider} role="separator" />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** What a row's long-press copies without its own text: the title and each subtitle line. */
export function rowCopyText(title: string, subtitle?: string): string {
  return [title, ...(subtitle ?? '').split('\n')]
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' · ');
}

export interface PanelRowProps {
  dot?: string;
  title: string;
  titleLines: number;
  subtitle?: string;
  subtitleLines: number;
  beta?: ReactNode;
  trailing?: ReactNode;
  /** A control at the row's end (a button of its own), drawn beside the row's tap area, not in it. */
  trailingAction?: ReactNode;
  below?: ReactNode;
  onTap?: () => void;
  copyText?: string;
  dataKey?: string;
}

/** Line clamps of one and two lines are classes; any other count is set on the element. */
function clamp(lines: number): { className: string; style?: CSSProperties } {
  if (lines === 1) return { className: styles.clamp1 ?? '' };
  if (lines === 2) return { className: styles.clamp2 ?? '' };
  return { className: '', style: { WebkitLineClamp: lines } };
}

/**
 * One row inside a panel; a row with a tap action also offers long-press copy. Long lists draw many
 * of these while scrolling, so a row is kept to few elements and components: the status dot is one
 * element, the title needs a line of its own only beside a beta tag.
 */
export function PanelRow({
  dot,
  title,
  titleLines,
  subtitle,
  subtitleLines,
  beta,
  trailing,
  trailingAction,
  below,
  onTap,
  copyText,
  dataKey,
}: PanelRowProps) {
  const titleClamp = clamp(titleLines);
  const titleText = (
    <span className={`${styles.rowTitle} ${titleClamp.className}`} style={titleClamp.style}>
      {title}
    </span>
  );
  const subtitleClamp = clamp(subtitleLines);
  const hasBelow = below !== undefined && below !== null;
  const hasAction = trailingAction !== undefined && trailingAction !== null;
  const line = (
    <>
      {dot && (
        <span
          className={styles.rowDot}
          style={{ background: statusCssColor(dot) }}
          data-status={dot}
          aria-hidden="true"
        />
      )}
      <div className={styles.rowText}>
        {beta ? (
          <div className={styles.rowTitleLine}>
            {titleText}
            <span className={styles.rowBeta}>{beta}</span>
          </div>
        ) : (
          titleText
        )}
        {subtitle && (
          <div className={`${styles.rowSubtitle} ${subtitleClamp.className}`} style={subtitleClamp.style}>
            {subtitle}
          </div>
        )}
      </div>
      {trailing !== undefined && trailing !== null && <div className={styles.rowTrailing}>{trailing}</div>}
    </>
  );
  const action = hasAction && <div className={styles.rowTrailing}>{trailingAction}</div>;
  const underneath = hasBelow && <div className={styles.rowBelow}>{below}</div>;

  if (!onTap) {
    return (
      <div className={styles.row} data-key={dataKey}>
        <div className={styles.rowLine}>
          {line}
          {action}
        </div>
        {underneath}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  const copy = () => copyText ?? rowCopyText(title, subtitle);
  if (!hasBelow && !hasAction) {
    return (
      <LongPressCopy text={copy}>
        <div
          className={`${styles.row} ${styles.tappable}`}
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={onKeyDown}
          data-key={dataKey}
        >
          <div className={styles.rowLine}>{line}</div>
        </div>
      </LongPressCopy>
    );
  }
  // Parts that may hold controls of their own stay outside the row's button: a tap anywhere on
  // the row still opens it, while screen readers and the keyboard meet each control on its own.
  return (
    <LongPressCopy text={copy}>
      <div className={`${styles.row} ${styles.tappable}`} onClick={onTap} data-key={dataKey}>
        <div className={styles.rowLine}>
          <div className={styles.rowTap} role="button" tabIndex={0} onKeyDown={onKeyDown}>
            {line}
          </div>
          {action}
        </div>
        {underneath}
      </div>
    </LongPressCopy>
  );
}

/** A heading over a group of panels, with an optional action at its end. */
export function SectionHeading({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingTitle}>{title}</h2>
      {action}
    </div>
  );
}

/** A muted note, optionally led by a status dot. */
export function EmptyNote({ text, dot }: { text: string; dot?: string }) {
  return (
    <div className={styles.note}>
      {dot && (
        <span className={styles.noteDot}>
          <StatusDot status={dot} />
        </span>
      )}
      <span className={styles.noteText}>{text}</span>
    </div>
  );
}

/** The notice of a feature in beta; nothing at all without a text. */
export function BetaNotice({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <div className={styles.betaNotice}>
      <Panel padding={insets(16, 16, 16, 16)}>
        <EmptyNote text={text} dot="info" />
      </Panel>
    </div>
  );
}

/** A titled group of menu rows; nothing at all without items. */
export function MenuGroup({ title, items }: { title?: string; items: readonly ReactNode[] }) {
  if (items.length === 0) return null;
  return (
    <div className={styles.menuGroup}>
      {title && <div className={styles.menuGroupTitle}>{title}</div>}
      {items.map((item, i) => (
        <Fragment key={i}>{item}</Fragment>
      ))}
    </div>
  );
}

/** A row of the home menu. */
export function MenuItem({
  icon,
  label,
  selected,
  onTap,
  dataKey,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.menuItem} ${selected ? styles.menuItemSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
      data-key={dataKey}
    >
      <span className={styles.menuIcon}>
        <LineIcon name={icon} size={20} />
      </span>
      <span className={styles.menuLabel}>{label}</span>
    </button>
  );
}

/** A coloured pill with a label. `color` is any CSS colour value. */
export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span
      className={styles.chip}
      style={{ '--chip-color': color, '--chip-text': textCssColor(color) } as CSSProperties}
    >
      <span className={styles.chipLabel}>{label}</span>
    </span>
  );
}

/** A chip in the palette colour of a status key. */
StatusChip.status = function status(statusKey: string, label: string) {
  return <StatusChip label={label} color={statusCssColor(statusKey)} />;
};

/** Numbers: tabular figures. */
export function readoutStyle({
  color,
  size = 14,
  weight = 400,
}: { color?: string; size?: number; weight?: number } = {}): CSSProperties {
  return {
    fontFamily: 'var(--font)',
    fontFeatureSettings: '"tnum"',
    fontVariantNumeric: 'tabular-nums',
    fontSize: `${size}px`,
    fontWeight: weight,
    color: color ?? 'var(--c-ink)',
  };
}

/** Small labels; never smaller than 12 px. */
export function labelStyle({ color, size = 13 }: { color?: string; size?: number } = {}): CSSProperties {
  return {
    fontFamily: 'var(--font)',
    fontWeight: 500,
    fontSize: `${Math.max(12, size)}px`,
    color: color ?? 'var(--c-ink-muted)',
  };
}
