import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Incident } from '../core/models/incident';
import { causeLabel, incidentsDot } from '../core/models/model_functions';
import { S } from '../core/texts';
import { useReducedMotion } from './busy';
import { CopySelection } from './copy_selection';
import { formatTime } from './format';
import { PanelRow, PanelRows, type EdgeInsets } from './panels';
import { ExpandIcon } from './picker_icons';
import { statusCssColor } from './small_widgets';
import styles from './fold_sections.module.css';

type Listener = () => void;

/**
 * Which of a page's sections is open (at most one), and the problem count each
 * last reported, so a section opens by itself when its problems begin.
 */
export class Accordion {
  private openKey: string | undefined;
  private readonly anchored: boolean;
  private noted = false;
  private readonly counts = new Map<string, number>();
  private listeners = new Set<Listener>();

  constructor(anchor?: string) {
    this.openKey = anchor;
    this.anchored = anchor !== undefined;
  }

  get open(): string | undefined {
    return this.openKey;
  }

  isOpen(key: string): boolean {
    return this.openKey === key;
  }

  /** Opens `key` when its count rises from 0 (or unknown) while every section is closed. */
  noteProblems(key: string, count: number): void {
    const before = this.counts.get(key) ?? 0;
    const rising = count >= 1 && before === 0;
    this.counts.set(key, count);
    // A page opened at an anchor that the user closed again waits for a later report.
    if (rising && this.openKey === undefined && (this.noted || !this.anchored)) {
      this.openKey = key;
      this.notify();
    }
    this.noted = true;
  }

  toggle(key: string): void {
    CopySelection.clear();
    this.openKey = this.openKey === key ? undefined : key;
    this.notify();
  }

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  dispose(): void {
    this.listeners = new Set();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/**
 * A page's sections: its `Accordion`, made on first use, and the quiet flag that keeps
 * the page's own calls from asking for a rebuild it is already doing.
 */
export class FoldSections {
  private accordion: Accordion | undefined;
  private quiet = false;
  private disposed = false;

  /** `rebuild` is called after a header tap or an automatic opening outside the page's own calls. */
  constructor(private readonly rebuild: () => void) {}

  get sections(): Accordion {
    if (!this.accordion) {
      this.accordion = new Accordion();
      this.accordion.addListener(this.sectionsChanged);
    }
    return this.accordion;
  }

  noteProblems(key: string, count: number): void {
    this.quietly(() => this.sections.noteProblems(key, count));
  }

  /** Opens `key`, or closes the open section for none; nothing when it is already so. */
  showSection(key: string | undefined): void {
    const open = this.sections.open;
    if (key === open) return;
    this.quietly(() => {
      if (key === undefined) {
        if (open !== undefined) this.sections.toggle(open);
      } else {
        this.sections.toggle(key);
      }
    });
  }

  /** Called when the owner is shown (again): rebuilds resume. */
  mount(): void {
    if (!this.disposed) return;
    this.disposed = false;
    this.accordion?.addListener(this.sectionsChanged);
  }

  dispose(): void {
    this.disposed = true;
    this.accordion?.dispose();
  }

  private quietly(fn: () => void): void {
    this.quiet = true;
    try {
      fn();
    } finally {
      this.quiet = false;
    }
  }

  private readonly sectionsChanged = (): void => {
    if (!this.disposed && !this.quiet) this.rebuild();
  };
}

/** A short status line of a closed section: an optional coloured dot and a text. */
export interface SummaryChip {
  status?: string;
  text: string;
}

const DEFAULT_PADDING: EdgeInsets = { left: 16, top: 0, right: 16, bottom: 16 };

function paddingStyle(p: EdgeInsets): CSSProperties {
  return { padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` };
}

export interface FoldSectionProps {
  title: string;
  open: boolean;
  onToggle: () => void;
  /** Shown only while closed. */
  summary?: readonly SummaryChip[];
  children?: ReactNode;
  padding?: EdgeInsets;
  /** The element key, rendered as `data-key`. */
  dataKey?: string;
}

/** One foldable section: a header with title, summary and chevron, and the body while open. */
export function FoldSection({
  title,
  open,
  onToggle,
  summary = [],
  children,
  padding = DEFAULT_PADDING,
  dataKey,
}: FoldSectionProps) {
  const reduced = useReducedMotion();
  return (
    <section className={styles.outer} data-key={dataKey} data-open={open}>
      <div className={styles.panel}>
        <button type="button" className={styles.header} aria-expanded={open} onClick={onToggle}>
          <span className={styles.headTexts}>
            <span className={styles.title}>{title}</span>
            {!open && summary.length > 0 && (
              <span className={styles.summary}>
                {summary.map((chip, i) => (
                  <span key={i} className={styles.chip}>
                    {chip.status !== undefined && (
                      <span
                        className={styles.chipDot}
                        style={{ background: statusCssColor(chip.status) }}
                        aria-hidden="true"
                      />
                    )}
                    <span className={styles.chipText}>{chip.text}</span>
                  </span>
                ))}
              </span>
            )}
          </span>
          <ExpandIcon
            size={22}
            className={[styles.chevron, open ? styles.chevronOpen : '', reduced ? styles.instant : '']
              .filter(Boolean)
              .join(' ')}
          />
        </button>
        {open && (
          <div
            className={reduced ? styles.body : `${styles.body} ${styles.fadeIn}`}
            style={paddingStyle(padding)}
          >
            {children}
          </div>
        )}
      </div>
    </section>
  );
}

/** What a page of foldable sections uses: its `Accordion`, `fold` and the quiet operations. */
export interface FoldSectionsApi {
  readonly sections: Accordion;
  readonly fold: (
    key: string,
    title: string,
    child: ReactNode,
    summary?: readonly SummaryChip[],
    padding?: EdgeInsets,
  ) => ReactNode;
  readonly noteProblems: (key: string, count: number) => void;
  readonly showSection: (key: string | undefined) => void;
}

/**
 * The page's sections for a component: one `FoldSections` for the component's life,
 * rebuilding it after a header tap or an automatic opening, disposed with it.
 */
export function useFoldSections(): FoldSectionsApi {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [owner] = useState(() => new FoldSections(rebuild));
  useEffect(() => {
    owner.mount();
    return () => owner.dispose();
  }, [owner]);
  return {
    sections: owner.sections,
    noteProblems: (key, count) => owner.noteProblems(key, count),
    showSection: (key) => owner.showSection(key),
    fold: (key, title, child, summary = [], padding = DEFAULT_PADDING) => (
      <FoldSection
        key={`fold-${key}`}
        dataKey={`fold-${key}`}
        title={title}
        open={owner.sections.isOpen(key)}
        onToggle={() => owner.sections.toggle(key)}
        summary={summary}
        padding={padding}
      >
        {child}
      </FoldSection>
    ),
  };
}

const SHOWN_AT_FIRST = 5;

/** The open incidents of a monitor or server page as a foldable list. */
export function OpenIncidentsSection({
  incidents,
  open,
  onToggle,
}: {
  incidents: readonly Incident[];
  open: boolean;
  onToggle: () => void;
}) {
  const [showAll, setShowAll] = useState(false);
  const navigate = useNavigate();
  const shown = showAll ? incidents : incidents.slice(0, SHOWN_AT_FIRST);
  const summary: SummaryChip[] = [
    {
      status: incidentsDot(incidents),
      text:
        incidents.length === 0
          ? S.t('incidents.noneOpen')
          : S.t('incidents.openCount', { count: incidents.length }),
    },
  ];
  return (
    <FoldSection
      title={S.t('dashboard.openIncidents')}
      open={open}
      onToggle={onToggle}
      summary={summary}
      padding={{ left: 16, top: 0, right: 16, bottom: 4 }}
    >
      {incidents.length === 0 ? (
        <p className={styles.none}>{S.t('dashboard.noIncidents')}</p>
      ) : (
        <>
          <PanelRows>
            {shown.map((incident) => {
              const cause = causeLabel(incident);
              return (
                <PanelRow
                  key={incident.id}
                  dot={incident.dot}
                  title={cause !== '' ? cause : incident.problem}
                  titleLines={3}
                  subtitle={formatTime(incident.startedAt)}
                  subtitleLines={2}
                  onTap={() => void navigate('/incident', { state: { extra: incident } })}
                />
              );
            })}
          </PanelRows>
          {shown.length < incidents.length && (
            <button type="button" className={styles.showAll} onClick={() => setShowAll(true)}>
              {S.t('incidents.showAll', { count: incidents.length })}
            </button>
          )}
        </>
      )}
    </FoldSection>
  );
}
