import { useNavigate } from 'react-router';
import { S } from '../../core/texts';
import styles from './placeholder_screens.module.css';

/** Whether the browser's history holds an app page before this one. */
function hasPageBefore(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** The page of a screen that is not part of the app yet: its title and a way back. */
export function PlaceholderScreen({ name, titleKey }: { name: string; titleKey: string }) {
  const navigate = useNavigate();
  const back = () => {
    if (hasPageBefore()) void navigate(-1);
    else void navigate('/home', { replace: true });
  };
  return (
    <div className={styles.page} data-key={`page_${name}`}>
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
        <h1 className={styles.title}>{S.t(titleKey)}</h1>
      </header>
    </div>
  );
}
