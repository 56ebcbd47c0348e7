/*
 * Draws a full-page notice that an update is required, with a button to the store when the
 * bootstrap carries an Android address.
 */
import type { Bootstrap } from '../../core/bootstrap';
import { launchStoreUrl } from '../../core/platform/url_launcher';
import { S } from '../../core/texts';
import styles from './update_screen.module.css';

/**
 * Purely decorative and hidden from screen readers; its lines take the surrounding text colour.
 */
function SystemUpdateIcon() {
  return (
    <svg
      className={styles.icon}
      width={64}
      height={64}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon="system_update"
    >
      <g fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round">
        <rect x={6} y={2.5} width={12} height={19} rx={2.5} />
        <path d="M12 7.5v7M9 11.5l3 3 3-3M10.5 18.5h3" />
      </g>
    </svg>
  );
}

/** Shown instead of the whole app while the service requires a newer version. */
export function UpdateScreen({ bootstrap }: { bootstrap: Bootstrap }) {
  // Only the Android address is read. Undefined and the empty string both leave the notice without
  // a button, so a bootstrap with just an iOS address shows the text alone.
  const storeUrl = bootstrap.androidUrl;
  return (
    <main className={styles.page} data-key="page_update">
      <SystemUpdateIcon />
      <h1 className={styles.text}>{S.t('updateRequired')}</h1>
      {storeUrl !== undefined && storeUrl !== '' && (
        <button
          type="button"
          className={styles.button}
          data-key="update_now"
          onClick={() => void launchStoreUrl(storeUrl)}
        >
          {S.t('updateNow')}
        </button>
      )}
    </main>
  );
}
