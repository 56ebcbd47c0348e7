import { textIfString, toTextForm, type JsonMap } from '../../core/models/json';
import type { AccessSession, ServerAccess } from '../../core/models/server_access';
import { S } from '../../core/texts';
import { formatDate } from '../../ui/dialogs';
import { formatTime } from '../../ui/format';

// What the access pages show of an access, as plain values: the screens only lay them out.

/** The name of an access in its row and on its detail page: the server's name, else the host. */
export function accessTitle(access: ServerAccess): string {
  const name = access.serverName;
  return name !== undefined && name !== '' ? name : access.host;
}

/** The beta notice of the access pages: the map's "access" entry when it is a text. */
export function accessBetaText(beta: Readonly<JsonMap> | undefined): string | undefined {
  const text = beta?.access;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

// ---- the row's state ----------------------------------------------------------------

export interface AccessState {
  dot: string;
  line: string;
  /** The line in the warning colour, and the extend button emphasised. */
  warning: boolean;
}

/** The state of an access: `_state` of the list. */
export function accessState(access: ServerAccess): AccessState {
  const date = access.validUntil !== undefined ? formatDate(access.validUntil) : undefined;
  if (access.status === 'expired') {
    return {
      dot: 'paused',
      line: S.t('interventions.accesses.expiredOn', { date: date ?? '' }),
      warning: false,
    };
  }
  let label: string;
  if (access.verified) label = S.t('interventions.access.verified');
  else if (access.setupError !== undefined) label = S.t('interventions.access.setupFailed');
  else label = S.t('interventions.servers.untested');
  let period: string;
  if (access.extending) period = S.t('interventions.accesses.extending');
  else if (date === undefined) period = S.t('interventions.access.validities.unlimited');
  else
    period = S.t(access.expiresSoon ? 'interventions.accesses.expiresSoon' : 'interventions.accesses.until', {
      date,
    });
  return {
    dot: access.verified && !access.expiresSoon ? 'up' : 'degraded',
    line: `${label} · ${period}`,
    warning: access.expiresSoon,
  };
}

/** The buttons under a row: only renewal for an expired access, else test, port and extend. */
export type RowButtons =
  | { renew: true }
  | {
      renew: false;
      /** The test button reads "testing" and is disabled. */
      testing: boolean;
      /** The port button is offered (not for the responder channel). */
      port: boolean;
      extendKind: 'tonal' | 'outlined';
      extendDisabled: boolean;
    };

export function rowButtons(access: ServerAccess, underTest: boolean): RowButtons {
  if (access.status === 'expired') return { renew: true };
  return {
    renew: false,
    testing: underTest,
    port: !access.responder,
    extendKind: access.expiresSoon ? 'tonal' : 'outlined',
    extendDisabled: access.extending,
  };
}

// ---- the privilege report -------------------------------------------------------------

export interface ReportLine {
  text: string;
  /** A line in parentheses is machine output: the readout style. */
  readout: boolean;
}

export interface SudoReport {
  dot: string;
  mode: string;
  lines: ReportLine[];
  fixCommand: string | undefined;
}

function sudoDot(mode: string | undefined): string {
  switch (mode) {
    case 'full':
      return 'up';
    case 'limited':
      return 'degraded';
    case 'password':
      return 'down';
    default:
      return 'paused';
  }
}

/** The privilege report of a sudo access (`_sudo`); none without a `sudo` object. */
export function sudoReport(sudo: Readonly<JsonMap> | undefined): SudoReport | undefined {
  if (sudo === undefined) return undefined;
  const mode = textIfString(sudo, 'mode');
  const head = { dot: sudoDot(mode), mode: S.t(`interventions.accesses.sudoModes.${mode ?? 'pending'}`) };
  if (mode === undefined || mode === 'full') return { ...head, lines: [], fixCommand: undefined };
  const report = Array.isArray(sudo.report) ? sudo.report.map((item) => toTextForm(item)) : [];
  // A report of n lines shows its first n − 1.
  const lines = report.slice(0, -1).map((text) => ({ text, readout: text.startsWith('(') }));
  return { ...head, lines, fixCommand: textIfString(sudo, 'fix_command') };
}

// ---- the edit dialog ----------------------------------------------------------------

export type EditField = 'port' | 'validity';

/** The validity choices of the extend dialog, in their order. */
export const VALIDITIES = ['48h', '7d', '30d', '1y', 'unlimited'] as const;

/** The port as typed, trimmed and read as a whole number; 0 when it is not one, so the service says why. */
export function portValue(input: string): number {
  const text = input.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** The note after a saved change. */
export function savedNote(field: EditField, saved: ServerAccess): string {
  if (field === 'port') return S.t('interventions.accesses.portSaved');
  return S.t(saved.extending ? 'interventions.accesses.extendSent' : 'interventions.accesses.extended');
}

// ---- the detail page ----------------------------------------------------------------

export interface SessionView {
  dot: string;
  title: string;
  subtitle: string;
  /** The command after the prompt "$ ". */
  command: string | undefined;
  output: string | undefined;
  exitCode: string | undefined;
}

function sessionDot(status: string): string {
  if (status === 'done') return 'up';
  if (status === 'failed') return 'degraded';
  return 'paused';
}

export function sessionView(session: AccessSession): SessionView {
  const subtitle = [
    formatTime(session.createdAt),
    S.t(`interventions.access.sessionStatus.${session.status}`),
  ];
  if (session.error !== undefined) subtitle.push(session.error);
  return {
    dot: sessionDot(session.status),
    title: S.t(`interventions.access.sessionTypes.${session.type}`),
    subtitle: subtitle.join(' · '),
    command: session.command !== undefined ? `$ ${session.command}` : undefined,
    output: session.output !== undefined && session.output !== '' ? session.output : undefined,
    exitCode:
      session.exitCode !== undefined
        ? S.t('interventions.access.exitCode', { code: String(session.exitCode) })
        : undefined,
  };
}

export interface AccessDetails {
  install: { title: string; command: string } | undefined;
  publicKey: { note: string; key: string } | undefined;
  removal: { title: string; command: string } | undefined;
  fingerprint: string | undefined;
  hostKey: string | undefined;
  sessions: SessionView[];
}

/** The key of the heading over the install command, by scope. */
export function installTitleKey(scope: string): string {
  if (scope === 'webspace') return 'interventions.access.installTitleWebspace';
  if (scope === 'sudo') return 'interventions.access.installTitleSudo';
  return 'interventions.access.installTitle';
}

/** The blocks of `AccessCommands`, each present only when its condition holds. */
export function accessDetails(access: ServerAccess): AccessDetails {
  const install = access.installCommand;
  const removal = access.removeCommand;
  const fingerprint = access.fingerprint;
  const hostKey = access.hostKeyFingerprint;
  return {
    install:
      install !== undefined && access.setupMethod !== 'password'
        ? { title: S.t(installTitleKey(access.scope), { host: access.host }), command: install }
        : undefined,
    publicKey:
      access.publicKey !== undefined
        ? { note: S.t('interventions.access.publicKeyHint'), key: access.publicKey }
        : undefined,
    removal:
      removal !== undefined
        ? {
            title: S.t(
              access.webspace
                ? 'interventions.access.removeTitleWebspace'
                : 'interventions.access.removeTitle',
            ),
            command: removal,
          }
        : undefined,
    fingerprint:
      fingerprint !== undefined && fingerprint !== ''
        ? S.t('interventions.access.fingerprint', { fingerprint })
        : undefined,
    // Unlike the key's fingerprint, an empty host-key fingerprint still shows its line.
    hostKey:
      hostKey !== undefined ? S.t('interventions.access.hostKey', { fingerprint: hostKey }) : undefined,
    sessions: access.sessions.map(sessionView),
  };
}
