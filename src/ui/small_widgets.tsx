import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent as ReactTouchEvent } from 'react';
import { ApiException } from '../core/api_client';
import { Branding } from '../core/models/branding';
import { S } from '../core/texts';
import { BusyButton, BusyLine, BusyMark } from './busy';
import { useMeasureAfterCommit } from './after_commit';
import { ErrorNote } from './error_note';
import { measureText, type TextMeasurer } from './text_measure';
import styles from './small_widgets.module.css';

// ---- VisuallyHidden ----------------------------------------------------------

/** Text for screen readers only: a page's heading that the screen shows otherwise, a control's purpose. */
export function VisuallyHidden({ children, as: Tag = 'span' }: { children: ReactNode; as?: 'span' | 'h1' }) {
  return <Tag className={styles.visuallyHidden}>{children}</Tag>;
}

// ---- BrandTitle ---------------------------------------------------------------

/** Width in CSS pixels of one line of text in a CSS font. */
const WORDMARK_SCALES = [1.0, 0.92, 0.86] as const;
const WORDMARK_SUFFIX = '  Uptime';
const WORDMARK_LETTER_SPACING = -0.27;
const MARK_AND_GAP = 40;
const BRAND_FONT = 'Figtree, system-ui, sans-serif';

export interface WordmarkFit {
  scale: number;
  withSuffix: boolean;
}

/** The largest scale at which wordmark and suffix fit beside the mark; else the wordmark alone. */
export function fitWordmark(
  wordmark: string,
  availableWidth: number,
  measure: TextMeasurer = measureText,
): WordmarkFit {
  for (const scale of WORDMARK_SCALES) {
    const markSize = 18 * scale;
    const width =
      measure(wordmark, `700 ${markSize}px ${BRAND_FONT}`) +
      WORDMARK_LETTER_SPACING * [...wordmark].length +
      measure(WORDMARK_SUFFIX, `500 ${14 * scale}px ${BRAND_FONT}`);
    if (width + MARK_AND_GAP <= availableWidth) return { scale, withSuffix: true };
  }
  return { scale: 1, withSuffix: false };
}

/** The home screen's app-bar title: the brand's logo, or its drawn mark with the name or wordmark. */
export function BrandTitle({ branding }: { branding: Branding }) {
  const [logoFailed, setLogoFailed] = useState(false);
  const logoUrl = branding.logoUrl;
  if (logoUrl && !logoFailed) {
    return (
      <div className={styles.brand} data-key="brand_title">
        <img className={styles.logo} src={logoUrl} alt={branding.name} onError={() => setLogoFailed(true)} />
      </div>
    );
  }
  if (logoUrl) {
    return (
      <div className={styles.brand} data-key="brand_title">
        <span className={styles.brandName}>{branding.name}</span>
      </div>
    );
  }
  return (
    <div className={styles.brand} data-key="brand_title">
      <BrandMark accent={Branding.hex(branding.accent)} />
      {branding.platform && branding.wordmark ? (
        <Wordmark wordmark={branding.wordmark} />
      ) : (
        <span className={styles.brandName}>{branding.name}</span>
      )}
    </div>
  );
}

function Wordmark({ wordmark }: { wordmark: string }) {
  const text = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<WordmarkFit>({ scale: 1, withSuffix: true });

  // The title row: its width is what the mark, the gap and the text share.
  const update = useCallback(() => {
    const row = text.current?.parentElement;
    if (!row) return;
    const next = fitWordmark(wordmark, row.getBoundingClientRect().width);
    setFit((old) => (old.scale === next.scale && old.withSuffix === next.withSuffix ? old : next));
  }, [wordmark]);
  // First fitted after the commit rather than inside it: the app bar comes with the home's first build.
  useMeasureAfterCommit(update, [update]);
  useEffect(() => {
    const row = text.current?.parentElement;
    if (!row) return;
    let live = true;
    // Widths measured before the typeface has loaded are those of the fallback font.
    void document.fonts?.ready.then(() => {
      if (live) update();
    });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(row);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [update]);

  return (
    <span ref={text} className={styles.wordmark} data-scale={fit.scale}>
      <span className={styles.wordmarkText} style={{ fontSize: `${18 * fit.scale}px` }}>
        {wordmark}
      </span>
      {fit.withSuffix && (
        <span className={styles.wordmarkSuffix} style={{ fontSize: `${14 * fit.scale}px` }}>
          {WORDMARK_SUFFIX}
        </span>
      )}
    </span>
  );
}

const PULSE_PATH = 'M6 23h2.5l1.2-2.4 1.1.7 1.6-5 1.2 1 1.7-6.2 1.7-3.1H24';

/** The drawn brand mark, painted in the current theme's colours and the brand's accent. */
export function BrandMark({ accent }: { accent: string }) {
  return (
    <svg className={styles.mark} width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
      <rect className={styles.markFrame} x="1" y="1" width="30" height="30" rx="8" />
      <path
        className={styles.markPulse}
        d={PULSE_PATH}
        fill="none"
        strokeWidth="2.2"
        strokeLinejoin="miter"
        strokeLinecap="square"
      />
      <circle cx="24.5" cy="8.6" r="2.6" fill={accent} />
    </svg>
  );
}

// ---- StatusDot ----------------------------------------------------------------

/** The palette colour of a status key as a CSS value that follows the applied theme. */
export function statusCssColor(status: string): string {
  switch (status) {
    case 'up':
    case 'online':
      return 'var(--c-up)';
    case 'down':
    case 'offline':
      return 'var(--c-down)';
    case 'degraded':
      return 'var(--c-degraded)';
    case 'info':
      return 'var(--c-info)';
    default:
      return 'var(--c-unknown)';
  }
}

const TEXT_COLORS = /^var\(--c-(up|down|degraded|unknown|info|primary|accent|peak)\)$/;

/**
 * The colour for text drawn in a theme colour: the theme's text variant of a status or brand
 * colour, readable on its own tints too; any other CSS colour as it is.
 */
export function textCssColor(color: string): string {
  const match = TEXT_COLORS.exec(color);
  return match ? `var(--c-${match[1]}-text)` : color;
}

/** A small dot in the colour of a status. */
export function StatusDot({ status }: { status: string }) {
  return (
    <span
      className={styles.dot}
      style={{ background: statusCssColor(status) }}
      data-status={status}
      aria-hidden="true"
    />
  );
}

// ---- AsyncBody ----------------------------------------------------------------

/** A data section's state: data, an error, both (the last good data stays) or neither. */
export interface AsyncLoadState<T> {
  readonly kind?: string;
  readonly data?: T;
  readonly error?: unknown;
}

/** The body of a data section: loading, an error with retry, or the content under pull-to-refresh. */
export function AsyncBody<T>({
  loadState,
  refresh,
  builder,
}: {
  loadState: AsyncLoadState<T>;
  refresh: () => Promise<unknown>;
  builder: (data: T) => ReactNode;
}) {
  const hasData = loadState.kind === 'data' || loadState.data !== undefined;
  if (hasData) {
    return <PullToRefresh onRefresh={refresh}>{builder(loadState.data as T)}</PullToRefresh>;
  }
  const error = loadState.error;
  if (error !== undefined && error !== null) {
    const message = error instanceof ApiException ? error.message : S.t('error');
    return (
      <div className={styles.failed} data-key="async_error">
        <ErrorNote message={message} error={error} centered />
        <BusyButton kind="text" onPressed={refresh}>
          {S.t('retry')}
        </BusyButton>
      </div>
    );
  }
  return <BusyLine centered padding={32} />;
}

const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

/** Pulling down at the top of the content runs `onRefresh`; a mark shows until it ends. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const atTop = () => (box.current?.scrollTop ?? 0) <= 0 && window.scrollY <= 0;

  const onTouchStart = (e: ReactTouchEvent) => {
    startY.current = !refreshing && atTop() ? e.touches[0]?.clientY : undefined;
  };
  const onTouchMove = (e: ReactTouchEvent) => {
    const start = startY.current;
    const y = e.touches[0]?.clientY;
    if (start === undefined || y === undefined) return;
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (y - start) * 0.5)));
  };
  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The section shows its own failure; the indicator only stops.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);
  const onTouchEnd = () => {
    const trigger = startY.current !== undefined && pull >= PULL_TRIGGER_PX;
    startY.current = undefined;
    setPull(0);
    if (trigger) void run();
  };

  const shown = refreshing ? PULL_TRIGGER_PX / 2 : pull / 2;
  return (
    <div
      ref={box}
      className={styles.pull}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      data-key="pull_to_refresh"
      aria-busy={refreshing}
    >
      {(refreshing || pull > 0) && (
        <div className={styles.pullMark} style={{ height: `${shown}px` }}>
          <BusyMark size={18} />
        </div>
      )}
      {children}
    </div>
  );
}

// ---- PasswordField ------------------------------------------------------------

/** What surrounds a field: its label, a hint below it and the error text that replaces the hint. */
export interface InputDecoration {
  label?: string;
  hint?: string;
  error?: string;
}

/** A password input with a show/hide button. */
export function PasswordField({
  value,
  onChange,
  decoration = {},
  autofillHints = [],
  onSubmitted,
  autofocus = false,
  name,
}: {
  value: string;
  onChange: (value: string) => void;
  decoration?: InputDecoration;
  autofillHints?: readonly string[];
  onSubmitted?: (value: string) => void;
  autofocus?: boolean;
  name?: string;
}) {
  const [shown, setShown] = useState(false);
  const id = useId();
  const error = decoration.error?.trim() ? decoration.error : undefined;
  const below = error ?? decoration.hint;
  const toggle = S.t(shown ? 'common.hidePassword' : 'common.showPassword');
  return (
    <div className={styles.field} data-key={name ? `field_${name}` : undefined}>
      {decoration.label && (
        <label className={styles.fieldLabel} htmlFor={id}>
          {decoration.label}
        </label>
      )}
      <div className={styles.fieldFrame} data-error={error ? 'true' : undefined}>
        <input
          id={id}
          name={name}
          className={styles.fieldInput}
          type={shown ? 'text' : 'password'}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmitted) {
              e.preventDefault();
              onSubmitted(value);
            }
          }}
          autoComplete={autofillHints.length > 0 ? autofillHints.join(' ') : 'off'}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          inputMode="text"
          autoFocus={autofocus}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={below ? `${id}-below` : undefined}
        />
        <button
          type="button"
          className={styles.fieldToggle}
          title={toggle}
          aria-label={toggle}
          onClick={() => setShown((s) => !s)}
        >
          <VisibilityIcon off={shown} />
        </button>
      </div>
      {below && (
        <div id={`${id}-below`} className={error ? styles.fieldError : styles.fieldHint}>
          {below}
        </div>
      )}
    </div>
  );
}

/** The outlined eye, crossed out for "hide". */
function VisibilityIcon({ off }: { off: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
        <path d="M2 12c2.4-4.4 5.8-6.6 10-6.6s7.6 2.2 10 6.6c-2.4 4.4-5.8 6.6-10 6.6S4.4 16.4 2 12Z" />
        <circle cx="12" cy="12" r="3.2" />
        {off && <path d="M4 3.5 20 20.5" />}
      </g>
    </svg>
  );
}
