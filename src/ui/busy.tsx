import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '../core/texts';
import { debugLog } from '../core/debug';
import styles from './busy.module.css';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

// One query for every user of the hook: a page renders dozens of them, and each new query is
// evaluated afresh, while the one kept follows the setting by itself. It is made again only when
// the page's `matchMedia` itself was replaced.
let motion: { of: typeof window.matchMedia; query: MediaQueryList } | undefined;

function reducedMotionQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- kept to compare, never called
  const of = window.matchMedia;
  if (motion?.of !== of) motion = { of, query: window.matchMedia(REDUCED_MOTION) };
  return motion.query;
}

function subscribeMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  if (query === undefined) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function motionReduced(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/** True while the platform asks for reduced motion: no spinner turns and transitions are instant. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, motionReduced, () => false);
}

function join(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** A circular indeterminate spinner; callers leave it out under reduced motion. */
function Spinner({ size, stroke = 2 }: { size: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}

export interface BusyMarkProps {
  size?: number;
  /** Any CSS colour; the theme's primary colour by default. */
  color?: string;
}

/** The small waiting sign: a spinner, or "…" under reduced motion. */
export function BusyMark({ size = 16, color }: BusyMarkProps) {
  const reduced = useReducedMotion();
  return (
    <span
      className={styles.mark}
      role="status"
      aria-label={S.t('busy.wait')}
      style={{ width: size, height: size, color: color ?? 'var(--c-primary)' }}
      data-reduced={reduced ? 'true' : undefined}
    >
      {reduced ? (
        <span
          className={styles.ellipsis}
          aria-hidden="true"
          style={{ fontSize: Math.max(size, 16), maxWidth: size * 2 }}
        >
          …
        </span>
      ) : (
        <Spinner size={size} />
      )}
    </span>
  );
}

export interface BusyLineProps {
  text?: string;
  centered?: boolean;
  /** Space around it, as a CSS length or pixels. */
  padding?: number | string;
}

/** A spinner with a line of text where content is still loading. */
export function BusyLine({ text, centered = false, padding }: BusyLineProps) {
  const reduced = useReducedMotion();
  const shown = text ?? S.t('common.loading');
  return (
    <div
      className={join(styles.line, centered ? styles.lineCentered : styles.lineRow)}
      style={{ padding }}
      role="status"
      aria-live="polite"
      aria-atomic="true"
    >
      {reduced ? null : (
        <span className={styles.lineSpinner}>
          <Spinner size={centered ? 24 : 16} />
        </span>
      )}
      <span className={styles.lineText}>{shown}</span>
    </div>
  );
}

export const BusyButtonKind = {
  filled: 'filled',
  tonal: 'tonal',
  outlined: 'outlined',
  text: 'text',
} as const;
export type BusyButtonKind = (typeof BusyButtonKind)[keyof typeof BusyButtonKind];

/**
 * Runs an action; while its promise is pending, `running` is set. Failures are the action's own to report:
 * the button only logs what reaches it.
 */
function useRunning(): [boolean, (action: (() => unknown) | undefined) => void] {
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = (action: (() => unknown) | undefined) => {
    if (runningRef.current || !action) return;
    const result = action();
    if (!isThenable(result)) return;
    runningRef.current = true;
    setRunning(true);
    const done = () => {
      runningRef.current = false;
      if (mounted.current) setRunning(false);
    };
    result.then(done, (e: unknown) => {
      done();
      debugLog('busy action failed: ', e);
    });
  };
  return [running, run];
}

/**
 * Whether a dialog, sheet or menu that does not hold `target` is open: the page under it is then not
 * the current one. The app-wide busy card is no page of its own and does not count. Watched only while `active`.
 */
function useBehindDialog(target: { readonly current: Element | null }, active: boolean): boolean {
  const [behind, setBehind] = useState(false);
  useEffect(() => {
    if (!active || typeof MutationObserver === 'undefined') {
      setBehind(false);
      return;
    }
    const check = () => {
      const el = target.current;
      const covering = [...document.querySelectorAll('dialog[open]')].some(
        (dialog) => el !== null && !dialog.contains(el) && !dialog.matches('[data-key="busy_entry"]'),
      );
      setBehind(covering);
    };
    check();
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['open'],
    });
    return () => observer.disconnect();
  }, [active, target]);
  return active && behind;
}

export interface BusyButtonProps {
  /** The action; absent means disabled. A returned promise makes the button wait for it. */
  onPressed?: () => unknown;
  children?: ReactNode;
  /** The caller's own waiting flag. */
  busy?: boolean;
  kind?: BusyButtonKind;
  style?: CSSProperties;
  className?: string;
  icon?: ReactNode;
  type?: 'button' | 'submit';
  dataKey?: string;
}

/** A button that turns into a spinner while its action runs; taps while waiting do nothing. */
export function BusyButton({
  onPressed,
  children,
  busy = false,
  kind = 'filled',
  style,
  className,
  icon,
  type = 'button',
  dataKey,
}: BusyButtonProps) {
  const [running, run] = useRunning();
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  const self = useRef<HTMLButtonElement>(null);
  const waiting = busy || running;
  const enabled = onPressed !== undefined || running;
  // Behind a dialog that its action opened, the button keeps its label.
  const behindDialog = useBehindDialog(self, waiting);
  const spinning = waiting && !behindDialog;

  const onClick = (e: ReactMouseEvent) => {
    if (waiting) {
      e.preventDefault();
      return;
    }
    run(onPressed);
  };
  const release = () => setPressed(false);

  return (
    <button
      ref={self}
      type={type}
      disabled={!enabled}
      aria-busy={waiting ? 'true' : undefined}
      data-key={dataKey}
      data-kind={kind}
      className={join(
        styles.button,
        styles[kind],
        spinning && styles.waiting,
        pressed && !reduced && styles.pressed,
        className,
      )}
      style={style}
      onClick={onClick}
      onPointerDown={() => {
        if (onPressed && !waiting) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <span className={styles.content} aria-hidden={spinning ? 'true' : undefined}>
        {icon ? <span className={styles.icon}>{icon}</span> : null}
        {children}
      </span>
      {spinning ? (
        <span className={styles.markHolder}>
          <BusyMark size={18} color="currentColor" />
        </span>
      ) : null}
    </button>
  );
}

export interface BusyIconButtonProps {
  onPressed?: () => unknown;
  icon: ReactNode;
  tooltip?: string;
  color?: string;
  dataKey?: string;
}

/** An icon button that shows a spinner while its action runs. */
export function BusyIconButton({ onPressed, icon, tooltip, color, dataKey }: BusyIconButtonProps) {
  const [running, run] = useRunning();
  const self = useRef<HTMLButtonElement>(null);
  const behindDialog = useBehindDialog(self, running);
  const spinning = running && !behindDialog;
  return (
    <button
      ref={self}
      type="button"
      className={join(styles.iconButton, spinning && styles.waiting)}
      disabled={onPressed === undefined}
      title={tooltip}
      aria-label={tooltip}
      aria-busy={running ? 'true' : undefined}
      data-key={dataKey}
      style={color ? { color } : undefined}
      onClick={() => {
        if (!running) run(onPressed);
      }}
    >
      {spinning ? <BusyMark size={18} color={color ?? 'var(--c-ink-muted)'} /> : icon}
    </button>
  );
}

const FADE_OUT_MS = 120;
export const SLOW_AFTER_MS = 10_000;

// Busy cards cover the whole page, whichever screen raised them.
let shownBusyLayers = 0;

/** True while a busy card is up: the back action then does nothing. */
export function busyBlocksBack(): boolean {
  return shownBusyLayers > 0;
}

export interface BusyOverlayProps {
  busy: boolean;
  children?: ReactNode;
  message?: string;
  slowMessage?: string;
  /** When given, the slow hint carries a cancel button that calls it. */
  onCancel?: () => void;
  /** The wait before the slow hint, in milliseconds. */
  slowAfter?: number;
  className?: string;
}

/** Covers its content with the modal busy card while busy; after a long wait the card adds a hint. */
export function BusyOverlay({
  busy,
  children,
  message,
  slowMessage,
  onCancel,
  slowAfter = SLOW_AFTER_MS,
  className,
}: BusyOverlayProps) {
  const reduced = useReducedMotion();
  const [slow, setSlow] = useState(false);
  const [present, setPresent] = useState(busy);

  // Armed whenever busy turns on; cleared when it turns off or the overlay leaves.
  useEffect(() => {
    setSlow(false);
    if (!busy) return;
    const timer = setTimeout(() => setSlow(true), slowAfter);
    return () => clearTimeout(timer);
  }, [busy, slowAfter]);

  // The layer stays for its fade-out after busy ends; under reduced motion it goes at once.
  useEffect(() => {
    if (busy || reduced) {
      setPresent(busy);
      return;
    }
    const timer = setTimeout(() => setPresent(false), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [busy, reduced]);

  useEffect(() => {
    if (!busy) return;
    shownBusyLayers++;
    return () => {
      shownBusyLayers--;
    };
  }, [busy]);

  const shown = busy || present;
  const line = message ?? S.t('busy.wait');
  return (
    <div className={join(styles.area, className)}>
      <div className={styles.under} inert={busy}>
        {children}
      </div>
      {shown ? (
        <div
          className={join(styles.layer, busy ? styles.layerIn : styles.layerOut)}
          data-key="busy_overlay"
          role="dialog"
          aria-modal="true"
          aria-label={line}
        >
          <div className={styles.card} data-key="busy_card">
            <div className={styles.cardRow}>
              {reduced ? null : (
                <span className={styles.cardSpinner}>
                  <Spinner size={20} />
                </span>
              )}
              <span className={styles.message} role="status">
                {line}
              </span>
            </div>
            {slow ? (
              <div className={styles.slow} data-key="busy_slow" role="status">
                {slowMessage ?? S.t('busy.slow')}
              </div>
            ) : null}
            {slow && onCancel ? (
              <div className={styles.cancelRow}>
                <button
                  type="button"
                  className={join(styles.button, styles.outlined, styles.cancel)}
                  data-key="busy_cancel"
                  onClick={onCancel}
                >
                  <span className={styles.content}>{S.t('busy.cancel')}</span>
                </button>
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The busy card over the whole app, in the top layer so it stands above every page and dialog. */
function BusyEntry({ onCancel }: { onCancel?: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const d = dialog.current;
    if (!d) return;
    const open = () => {
      if (d.open) return;
      if (typeof d.showModal === 'function') {
        try {
          d.showModal();
          return;
        } catch (e) {
          debugLog('busy card not modal: ', e);
        }
      }
      d.setAttribute('open', '');
    };
    open();
    // Escape does not hide the card; a browser that closes it anyway gets it back.
    const keep = (e: Event) => e.preventDefault();
    const reopen = () => {
      if (d.isConnected) open();
    };
    d.addEventListener('cancel', keep);
    d.addEventListener('close', reopen);
    return () => {
      d.removeEventListener('cancel', keep);
      d.removeEventListener('close', reopen);
    };
  }, []);
  return (
    <dialog ref={dialog} className={styles.entry} data-key="busy_entry">
      <BusyOverlay busy onCancel={onCancel} className={styles.fill}>
        <div className={styles.fill} />
      </BusyOverlay>
    </dialog>
  );
}

export interface RunBusyOptions {
  /** Lets the user hide the card once the slow hint shows; the action runs on. */
  cancellable?: boolean;
  /** Where the card goes; the document's body by default. None runs the action without a card. */
  overlay?: HTMLElement | null;
}

/** Runs an action under the modal busy card and hands back its result or its error. */
export async function runBusy<T>(action: () => Promise<T>, options: RunBusyOptions = {}): Promise<T> {
  const host =
    options.overlay !== undefined ? options.overlay : typeof document === 'undefined' ? null : document.body;
  if (!host) return action();
  const container = document.createElement('div');
  host.appendChild(container);
  const root = createRoot(container);
  let removed = false;
  // While the card is up the way back leaves nothing; a cancel ends that with the card.
  shownBusyLayers++;
  const remove = () => {
    if (removed) return;
    removed = true;
    shownBusyLayers--;
    container.remove();
    // Unmounting waits for a microtask: cancel runs inside this root's own click handler.
    queueMicrotask(() => root.unmount());
  };
  root.render(<BusyEntry onCancel={options.cancellable ? remove : undefined} />);
  try {
    return await action();
  } finally {
    remove();
  }
}
