import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { S } from '../core/texts';
import styles from './app_bar.module.css';

/** Whether the browser's history holds an app page before this one. */
export function hasPageBefore(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** Back to the page before, or to `fallback` when the app was opened on this page. */
export function useBackOr(fallback: string): () => void {
  const navigate = useNavigate();
  return () => {
    if (hasPageBefore()) void navigate(-1);
    else void navigate(fallback, { replace: true });
  };
}

function BackIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface AppBarProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** Stays on top while the page below scrolls. */
  sticky?: boolean;
  backDataKey?: string;
}

/** The bar on top of a page: the way back, the title and optional actions. */
export function AppBar({ title, onBack, actions, sticky = false, backDataKey }: AppBarProps) {
  return (
    <header className={sticky ? `${styles.bar} ${styles.sticky}` : styles.bar}>
      <button
        type="button"
        className={styles.back}
        onClick={onBack}
        aria-label={S.t('common.back')}
        data-key={backDataKey}
      >
        <BackIcon />
      </button>
      {/* A page without a title yet (still loading, or failed) leaves its heading to its body. */}
      {title === '' ? <span className={styles.title} /> : <h1 className={styles.title}>{title}</h1>}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

export interface AppPageProps {
  title: string;
  dataKey: string;
  actions?: ReactNode;
  /** Where the way back leads when there is no page before; `/home` unless told. */
  backTo?: string;
  /** Replaces the way back through the history (a page opened on top closes itself). */
  onBack?: () => void;
  backDataKey?: string;
  /**
   * The body is the page's main landmark, as a page's own body is; only a page drawn inside
   * another page's body turns it off.
   */
  landmark?: boolean;
  /** The body keeps the usual margins to the screen's edges. */
  padded?: boolean;
  bodyClassName?: string;
  children?: ReactNode;
}

/** A full page: a sticky app bar over the body; without children, the bar alone. */
export function AppPage({
  title,
  dataKey,
  actions,
  backTo = '/home',
  onBack,
  backDataKey,
  landmark = true,
  padded = false,
  bodyClassName,
  children,
}: AppPageProps) {
  const back = useBackOr(backTo);
  const Body = landmark ? 'main' : 'div';
  const bodyClasses = [styles.body, padded && styles.padded, bodyClassName].filter(Boolean).join(' ');
  return (
    <div className={styles.page} data-key={dataKey}>
      <AppBar title={title} onBack={onBack ?? back} actions={actions} backDataKey={backDataKey} sticky />
      {children !== undefined && <Body className={bodyClasses}>{children}</Body>}
    </div>
  );
}
