import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiException } from '../core/api_client';
import { S } from '../core/texts';
import type { ScreenContext } from './navigation';
import { openLayer } from './back_stack';
import { CopySelection } from './copy_selection';
import { formatDay } from './format';
import { appSnackMessenger } from './snack';
import styles from './dialogs.module.css';

// ---- the dialog host ---------------------------------------------------------

/** Draws one dialog; `close` ends it with a result, `dismiss` without one. */
export type DialogBuilder<T> = (done: { close: (value: T) => void; dismiss: () => void }) => ReactNode;

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismiss: () => void;
}

// One dialog host per page: dialogs open from anywhere, also from code that has no store.
const open: OpenDialog[] = [];
const listeners = new Set<() => void>();
// Ids need only be unique within the page; one counter per module is enough.
let nextId = 1;
let hosts = 0;
let standaloneHost: HTMLElement | undefined;

function changed(): void {
  for (const fn of [...listeners]) fn();
}

/**
 * Opens a modal dialog on the app-wide host and waits until it closes: with the value given
 * to `close`, or with none when it was dismissed (outside tap, Escape, back).
 */
export function openDialog<T>(build: DialogBuilder<T>): Promise<T | undefined> {
  if (hosts === 0) mountStandaloneHost();
  return new Promise((resolve) => {
    const id = nextId++;
    let settled = false;
    const finish = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      release();
      const at = open.findIndex((d) => d.id === id);
      if (at >= 0) open.splice(at, 1);
      changed();
      resolve(value);
    };
    const dismiss = () => finish(undefined);
    // Opening a dialog ends the copy selection, as any step away from the page does.
    CopySelection.clear();
    const release = openLayer(dismiss);
    open.push({ id, node: build({ close: (value) => finish(value), dismiss }), dismiss });
    changed();
  });
}

/** Without the app's host (a screen tested alone), dialogs get a root of their own. */
function mountStandaloneHost(): void {
  if (standaloneHost?.isConnected) return;
  standaloneHost = document.createElement('div');
  document.body.append(standaloneHost);
  createRoot(standaloneHost).render(<DialogHost />);
}

/** Where the app's dialogs are drawn; the root widget holds exactly one. */
export function DialogHost() {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => {
    hosts += 1;
    const fn = () => setVersion((v) => v + 1);
    listeners.add(fn);
    return () => {
      hosts -= 1;
      listeners.delete(fn);
    };
  }, []);
  return (
    <>
      {open.map((d) => (
        <DialogSlot key={d.id} node={d.node} />
      ))}
    </>
  );
}

function DialogSlot({ node }: { node: ReactNode }) {
  return <>{node}</>;
}

/**
 * A native modal `<dialog>`: it traps focus, turns Escape into a dismissal, and a tap beside its
 * content dismisses too. Dialogs, sheets and drawers differ only in their look.
 */
export function ModalSurface({
  onDismiss,
  children,
  className,
  contentClassName,
  dataKey,
  label,
}: {
  onDismiss: () => void;
  children: ReactNode;
  className?: string;
  contentClassName?: string;
  dataKey?: string;
  label?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    // A sheet or drawer shown from a screen's own state ends the copy selection as a dialog does.
    CopySelection.clear();
    const el = ref.current;
    if (!el) return;
    if (typeof el.showModal === 'function' && !el.open) el.showModal();
    else el.setAttribute('open', '');
    return () => {
      if (el.open && typeof el.close === 'function') el.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={className}
      data-key={dataKey}
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        // The dialog element itself is hit only on its backdrop; its content lies in the inner box.
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div className={contentClassName}>{children}</div>
    </dialog>
  );
}

/** The app's centred dialog on a `ModalSurface`. */
export function ModalDialog(props: {
  onDismiss: () => void;
  children: ReactNode;
  dataKey?: string;
  label?: string;
}) {
  return <ModalSurface {...props} className={styles.dialog} contentClassName={styles.panel} />;
}

// ---- the helpers -----------------------------------------------------------

/** The sentence to show for a failure: the first field message, else the message; "common.error" for anything else. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) {
    for (const messages of Object.values(error.errors)) {
      if (messages.length > 0) return messages[0]!;
    }
    return error.message;
  }
  return S.t('common.error');
}

const NOTE_MS = 6000;

/** A short note in a snack bar for 6 seconds, in place of the one shown. */
export function showNote(_context: ScreenContext, text: string): void {
  appSnackMessenger.hideCurrentSnackBar();
  appSnackMessenger.showSnackBar({ text, durationMs: NOTE_MS });
}

export interface NoticeOptions {
  title?: string;
  success?: boolean;
  details?: readonly (readonly [string, string])[];
  code?: string;
}

/** A modal notice; completes when it is closed. */
export async function showNotice(
  _context: ScreenContext,
  message: string,
  options: NoticeOptions = {},
): Promise<void> {
  await openDialog<void>(({ close, dismiss }) => (
    <NoticeDialog message={message} {...options} onClose={() => close()} onDismiss={dismiss} />
  ));
}

function SuccessMark() {
  return (
    <span className={styles.successMark} data-key="notice_success">
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M5 12.5l4.5 4.5L19 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.4}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

function NoticeDialog({
  message,
  title,
  success = false,
  details = [],
  code,
  onClose,
  onDismiss,
}: NoticeOptions & { message: string; onClose: () => void; onDismiss: () => void }) {
  const centred = success ? styles.centred : undefined;
  return (
    <ModalDialog onDismiss={onDismiss} dataKey="notice_dialog" label={title ?? message}>
      <div className={styles.scroll}>
        {success && <SuccessMark />}
        {title !== undefined && <h2 className={join(styles.title, centred)}>{title}</h2>}
        <p className={join(styles.message, centred)}>{message}</p>
        {details.length > 0 && (
          <dl className={styles.details}>
            {details.map(([label, value], i) => (
              <div key={i} className={styles.detailRow}>
                <dt className={styles.detailLabel}>{label}</dt>
                <dd className={styles.detailValue}>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        {code !== undefined && <pre className={styles.code}>{code}</pre>}
      </div>
      <div className={join(styles.actions, success ? styles.stretched : undefined)}>
        <button type="button" className={styles.filled} onClick={onClose} autoFocus>
          OK
        </button>
      </div>
    </ModalDialog>
  );
}

/**
 * The buttons at the end of a dialog: cancel, then the confirming one. Without `onConfirm` the
 * confirming button submits the dialog's form.
 */
export function CancelOrConfirm({
  onCancel,
  confirmLabel,
  onConfirm,
  focusConfirm = false,
}: {
  onCancel: () => void;
  confirmLabel: string;
  onConfirm?: () => void;
  focusConfirm?: boolean;
}) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.textButton} onClick={onCancel}>
        {S.t('common.cancel')}
      </button>
      <button
        type={onConfirm ? 'button' : 'submit'}
        className={styles.filled}
        onClick={onConfirm}
        autoFocus={focusConfirm}
      >
        {confirmLabel}
      </button>
    </div>
  );
}

/** Asks for a confirmation: true only when the confirm button was pressed. */
export async function confirmAction(
  _context: ScreenContext,
  message: string,
  options: { confirmLabel?: string } = {},
): Promise<boolean> {
  const result = await openDialog<boolean>(({ close, dismiss }) => (
    <ModalDialog onDismiss={dismiss} dataKey="confirm_dialog" label={message}>
      <div className={styles.scroll}>
        <p className={styles.message}>{message}</p>
      </div>
      <CancelOrConfirm
        onCancel={() => close(false)}
        confirmLabel={options.confirmLabel ?? S.t('common.confirm')}
        onConfirm={() => close(true)}
        focusConfirm
      />
    </ModalDialog>
  ));
  return result === true;
}

/** A moment as the local numeric date of the app's date locale (Gregorian), its year shifted by the service's offset. */
export function formatDate(moment: Date | null | undefined): string {
  return formatDay(moment);
}

/**
 * Cents as money in the currency the service names (any case), in the number format of the app's
 * date locale; "–" without an amount. A code `Intl` does not know still shows the amount, then the code.
 */
export function formatMoney(cents: number | null | undefined, currency: string): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '–';
  const code = currency.trim().toUpperCase();
  const amount = cents / 100;
  try {
    return new Intl.NumberFormat(S.dateLocale, {
      style: 'currency',
      currency: code,
      currencyDisplay: 'narrowSymbol',
    }).format(amount);
  } catch {
    const plain = new Intl.NumberFormat(S.dateLocale, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }).format(amount);
    return code === '' ? plain : `${plain} ${code}`;
  }
}

function join(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(' ');
}

/** Dismisses every open dialog (tests, and a sign-out, which leaves none of the old user's dialogs open). */
export function dismissAllDialogs(): void {
  for (const d of [...open]) d.dismiss();
}
