import { S } from '../core/texts';
import { appBuild, appVersion } from './error_report';
import styles from './type_icons.module.css';

// What the service says about a monitor type, drawn the same way wherever a type shows: its
// icon from the path data of the check types, the beta pill and the beta hint.

/** Path data made only of path commands, numbers and separators; anything else is never drawn. */
const SAFE_PATH = /^[MmLlHhVvCcSsQqTtAaZz0-9eE\s.,+-]+$/;

/** Whether path data from the service may go into the icon's `d`. */
export function isSafePathData(pathData: string | null | undefined): pathData is string {
  return typeof pathData === 'string' && SAFE_PATH.test(pathData);
}

/**
 * The line icon of a check type, drawn from the service's path data for a 24 × 24 area; an
 * empty box of the same size when the data is missing or holds anything but path syntax.
 */
export function TypeIcon({ pathData, size = 22 }: { pathData: string | null | undefined; size?: number }) {
  if (!isSafePathData(pathData)) {
    return <span className={styles.icon} style={{ width: size, height: size }} aria-hidden="true" />;
  }
  return (
    <svg
      className={styles.icon}
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="square"
      aria-hidden="true"
      focusable="false"
    >
      <path d={pathData} />
    </svg>
  );
}

/** The pill beside the name of a type that the service marks as beta. */
export function BetaTag() {
  return (
    <span className={styles.betaTag} data-key="beta_tag">
      {S.t('form.beta.tag')}
    </span>
  );
}

/** What the feedback link of a beta hint opens: a new ticket already filled in. */
export interface FeedbackTicket {
  monitorId: string | undefined;
  subject: string;
  body: string;
}

export interface BetaHintProps {
  /** The type key. */
  type: string;
  /** The type's display label. */
  label: string;
  monitorId?: string;
  monitorName?: string;
  /**
   * Opens the new-ticket page. The opener comes from the screen, because the ticket pages belong
   * to a feature the UI kit cannot reach.
   */
  openTicket: (ticket: FeedbackTicket) => void;
}

/** That a type is in beta, with a link that opens a feedback ticket about it. */
export function BetaHint({ type, label, monitorId, monitorName, openTicket }: BetaHintProps) {
  const open = () =>
    openTicket({
      monitorId,
      subject: S.t('form.beta.subject', { type: label }),
      body: BetaHint.reference(monitorName, type, label),
    });
  return (
    <div className={styles.betaHint} data-key="beta_hint" data-type={type}>
      <p className={styles.betaHintText}>{S.t('form.beta.hint')}</p>
      <button type="button" className={styles.feedback} onClick={open} data-key="beta_feedback">
        {S.t('form.beta.feedback')}
      </button>
    </div>
  );
}

/** The app's name, version, build and platform, as support reads it in a ticket. */
BetaHint.appVersion = `Pelmarosta ${appVersion}${appBuild} (android)`;

/** The ticket's message: two empty lines to write in, then the reference block. */
BetaHint.reference = function reference(
  monitorName: string | undefined,
  type: string,
  label: string,
): string {
  const lines = [
    '',
    '',
    `— ${S.t('form.beta.reference')} —`,
    S.t('form.beta.refType', { type: label, code: type }),
  ];
  if (monitorName !== undefined) lines.push(S.t('form.beta.refMonitor', { name: monitorName }));
  lines.push(S.t('form.beta.refVersion', { version: BetaHint.appVersion }));
  return lines.join('\n');
};
