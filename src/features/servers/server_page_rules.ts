// The server page's rules apart from rendering: its number formats, the figure tiles, the header
// lines, "Copy all", the manage right and what the first answer sets in the editable state.
import { relativeTime } from '../../core/models/model_functions';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import { roundHalfAway } from '../../ui/charts/chart_formats';
import { copyLines, type CopyItem } from '../../ui/error_report';
import { formatTime } from '../../ui/format';

const MISSING = '–';
const GIB = 1073741824;

// ---- number formats ----------------------------------------------------------------------

/** Bytes as gibibytes with one decimal and " GB"; "–" for none or 0. */
export function _bytes(n: number | undefined): string {
  if (n === undefined || n === 0 || !Number.isFinite(n)) return MISSING;
  return `${(n / GIB).toFixed(1)} GB`;
}

/** Whole seconds as their two largest units ("1d 1h", "1h 2m", "3m 4s", "59s"); "–" for none or 0. */
export function _duration(s: number | undefined): string {
  // A negative uptime is no uptime.
  if (s === undefined || !Number.isFinite(s) || s <= 0) return MISSING;
  const seconds = Math.trunc(s);
  const days = Math.trunc(seconds / 86_400);
  const hours = Math.trunc((seconds % 86_400) / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (days > 0) return `${days}d ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

/** The integer text of a whole number, else two decimals. */
export function _short(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2);
}

function percent(value: number | undefined): string {
  return value === undefined ? MISSING : `${roundHalfAway(value) + 0} %`;
}

// ---- figures -----------------------------------------------------------------------------

export interface FigureValue {
  value: string;
  /** Drawn in the "degraded" colour. */
  alert: boolean;
}

export function cpuFigure(server: ServerInfo): FigureValue {
  const cpu = server.cpuUtil;
  const max = server.threshold('cpu_max');
  return { value: percent(cpu), alert: cpu !== undefined && max !== undefined && cpu >= max };
}

function memoryUsed(server: ServerInfo): number | undefined {
  const available = server.memoryAvailablePercent;
  return available === undefined ? undefined : 100 - available;
}

export function memoryFigure(server: ServerInfo): FigureValue {
  const available = server.memoryAvailablePercent;
  const min = server.threshold('mem_min_pavail');
  return {
    value: percent(memoryUsed(server)),
    alert: available !== undefined && min !== undefined && available < min,
  };
}

/** The three loads joined with " / " ("–" for a missing one); "–" when the server sent no load. */
export function loadText(server: ServerInfo): string {
  if (server.load.length === 0) return MISSING;
  return server.load.map((v) => (v === undefined ? MISSING : _short(v))).join(' / ');
}

// ---- header and "Copy all" ------------------------------------------------------------------

function filled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** The platform and its init system, else the operating system; empty when neither is known. */
function systemText(server: ServerInfo): string {
  if (filled(server.platformName)) {
    return filled(server.platformInit)
      ? `${server.platformName} · ${server.platformInit}`
      : server.platformName;
  }
  return server.os ?? '';
}

/**
 * The state a server is shown in: "paused" while it is paused, whatever its agent last said, so
 * that a paused server never reads as online.
 */
export function serverShownStatus(server: ServerInfo): string {
  return server.isPaused ? 'paused' : server.status;
}

export function serverStatusLabel(server: ServerInfo): string {
  return S.t(`servers.status.${serverShownStatus(server)}`);
}

/** The header card's subtitle: host and system, then agent and last contact; empty lines dropped. */
export function headerText(server: ServerInfo): string {
  const first: string[] = [];
  if (filled(server.hostname)) first.push(server.hostname);
  else if (server.status === 'pending') first.push(S.t('servers.waiting'));
  const system = systemText(server);
  if (system !== '') first.push(system);

  const second: string[] = [];
  if (filled(server.agentVersion)) second.push(`Agent ${server.agentVersion}`);
  if (filled(server.agentUpdate)) second.push(S.t('servers.agentUpdate', { version: server.agentUpdate }));
  if (server.lastSeenAt !== undefined) {
    second.push(`${S.t('servers.lastSeen')} ${relativeTime(server.lastSeenAt)}`);
  }
  return [first.join(' · '), second.join(' · ')].filter((line) => line !== '').join('\n');
}

function roundedPercent(value: number | undefined): string | undefined {
  return value === undefined ? undefined : `${roundHalfAway(value) + 0} %`;
}

/** The server's facts as plain lines; the labels without a text key are fixed English. */
export function _copyAll(server: ServerInfo): string {
  const items: CopyItem[] = [
    ['Server', server.name],
    ['Status', serverStatusLabel(server)],
    ['Host', server.hostname],
    ['System', systemText(server)],
    ['Agent', server.agentVersion],
    [S.t('servers.lastSeen'), server.lastSeenAt === undefined ? undefined : formatTime(server.lastSeenAt)],
    ['CPU', roundedPercent(server.cpuUtil)],
    [S.t('servers.cores'), server.cpuCount === undefined ? undefined : String(server.cpuCount)],
    [S.t('servers.memoryUsed'), roundedPercent(memoryUsed(server))],
    ['RAM', _bytes(server.memoryBytes)],
    ['Load 1/5/15', loadText(server)],
    [S.t('servers.uptime'), _duration(server.uptimeSeconds)],
  ];
  for (const [mount, used] of Object.entries(server.filesystems)) {
    items.push([`Disk ${mount}`, roundedPercent(used)]);
  }
  for (const name of server.chosenServices) {
    const running = server.services[name];
    if (running === undefined) continue;
    items.push([`Service ${name}`, S.t(running ? 'servers.status.online' : 'servers.status.offline')]);
  }
  return copyLines(items);
}

// ---- the manage right ----------------------------------------------------------------------

/** Everyone but a customer's plain user may change servers; no session or no role counts as may. */
export function canManageServers(role: string | undefined): boolean {
  return role !== 'customer_user';
}

// ---- what the first answer sets --------------------------------------------------------------

/** The editable state of the page's later tabs, set once from the first answer. */
export interface ServerEdits {
  /** The unit names ticked on the services tab. */
  readonly chosen: readonly string[];
  /** `chosen` is the app's preselection, not saved yet. */
  readonly suggested: boolean;
  readonly loadProfile: string;
  /** Threshold key → the text of its input. */
  readonly thresholdInputs: Readonly<Record<string, string>>;
  /** Mount point → the texts of its warn and crit inputs. */
  readonly mountInputs: Readonly<Record<string, { readonly warn: string; readonly crit: string }>>;
}

export const EMPTY_EDITS: ServerEdits = {
  chosen: [],
  suggested: false,
  loadProfile: 'sensitive',
  thresholdInputs: {},
  mountInputs: {},
};

export const THRESHOLD_KEYS = [
  'cpu_max',
  'mem_min_pavail',
  'fs_warn',
  'fs_crit',
  'agent_nodata_minutes',
  'load_max_per_cpu',
  'inode_warn',
  'fs_types',
  'fs_exclude',
  'net_exclude',
] as const;

const LOAD_PROFILES = new Set(['sensitive', 'normal', 'relaxed', 'custom']);

const RECOMMENDED_SOURCE =
  '^(nginx|apache2|httpd|lighttpd|caddy|haproxy|varnish|php[\\d.]*-fpm|php-fpm|mysql|mysqld|mariadb|' +
  'postgresql(@.*)?|redis(-server)?|memcached|mongod|elasticsearch|opensearch|rabbitmq-server|postfix(@.*)?|' +
  'exim4|dovecot|rspamd|opendkim|spamassassin|clamav-daemon|named|bind9|pdns|pure-ftpd|proftpd|vsftpd|' +
  'docker|containerd|supervisor|pm2-.*|gitlab-runsvdir|jenkins|tomcat\\d*)\\.service$';
let recommended: RegExp | undefined;

/** The units worth watching on most hosts, matched against the whole unit name. */
export function recommendedServices(): RegExp {
  recommended ??= new RegExp(RECOMMENDED_SOURCE);
  return recommended;
}

/** A threshold as its input's text: empty when absent, a whole number without ".0". */
export function thresholdText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map((v) => thresholdText(v)).join(', ');
  return JSON.stringify(value);
}

function asRecord(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** What the first answer puts into the editable state; later answers leave it alone. */
export function takeOver(server: ServerInfo): ServerEdits {
  let chosen = [...server.chosenServices];
  let suggested = false;
  if (!server.servicesChosen && server.discoveredServices.length > 0) {
    const pattern = recommendedServices();
    chosen = server.discoveredServices
      .filter((s) => s.active && s.enabled && pattern.test(s.name))
      .map((s) => s.name);
    suggested = chosen.length > 0;
  }
  const thresholds = server.thresholds;
  const profile = thresholds.load_profile;
  const thresholdInputs: Record<string, string> = {};
  for (const key of THRESHOLD_KEYS) thresholdInputs[key] = thresholdText(thresholds[key]);
  const perMount = asRecord(thresholds.filesystems) ?? {};
  const mountInputs: Record<string, { warn: string; crit: string }> = {};
  for (const mount of server.mounts) {
    const entry = asRecord(perMount[mount]) ?? {};
    mountInputs[mount] = { warn: thresholdText(entry.warn), crit: thresholdText(entry.crit) };
  }
  return {
    chosen,
    suggested,
    loadProfile: typeof profile === 'string' && LOAD_PROFILES.has(profile) ? profile : 'sensitive',
    thresholdInputs,
    mountInputs,
  };
}
