/*
 * Lays out a page with a top bar and a body, and decides where its back button leads. The choice
 * is made at the moment of the click, from the history state of the current entry: one step back
 * if an app page lies before it, otherwise the home page.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { S } from '../../core/texts';
import styles from './incident_page_bar.module.css';

/** Whether the browser's history holds an app page before this one. */
function hasPageBefore(): boolean {
  // React Router keeps the entry's position in `idx`, counted from 0. State can be null, and at 0
  // a step back could leave the app.
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** A page of the incident screens: app bar with the way back, title and actions, then the body. */
export function IncidentPage({
  title,
  actions,
  children,
  dataKey,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  dataKey: string;
}) {
  const navigate = useNavigate();
  // Replacing the entry keeps this page from staying behind home in the history.
  const back = () => {
    if (hasPageBefore()) void navigate(-1);
    else void navigate('/home', { replace: true });
  };
  return (
    <div className={styles.page} data-key={dataKey}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} onClick={back} aria-label={S.t('common.back')}>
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
        </button>
        <h1 className={styles.title}>{title}</h1>
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
      </header>
      <main className={styles.body}>{children}</main>
    </div>
  );
}
