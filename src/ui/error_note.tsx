import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { S } from '../core/texts';
import { CopyText } from './copy_selection';
import { CopyButton } from './copy_widgets';
import { errorReport } from './error_report';
import styles from './error_note.module.css';

/** A failure message on a page, with a button that copies the full error report. */
export function ErrorNote({
  message,
  error,
  centered = false,
}: {
  message: string;
  error?: unknown;
  centered?: boolean;
}) {
  // Made when the note appears, so its time is that of the failure rather than of a later tap.
  const report = useMemo(() => errorReport(message, error), [message, error]);
  const label = S.t('common.copyDetails');
  if (centered) {
    return (
      <div className={styles.centered} data-error-note="true">
        <CopyText text={message} alignment="center" />
        <CopyButton text={() => report} label={label} compact={false} />
      </div>
    );
  }
  return (
    <div className={styles.row} data-error-note="true">
      <div className={styles.message}>
        <CopyText text={message} className={styles.failure} />
      </div>
      <CopyButton text={() => report} label={label} compact />
    </div>
  );
}

/** Marks an error text of a screen's own, so that `revealFirstError` finds it. */
export function ErrorAnchor({ children }: { children: ReactNode }) {
  return <div data-error-anchor="true">{children}</div>;
}
