// What the monitor and server rows show, apart from the widgets.
import { typeLabel, type Monitor } from '../../core/models/monitor';
import type { ServerInfo } from '../../core/models/server';
import { S } from '../../core/texts';
import type { MeterItem } from '../../ui/stat_tiles';
import { msText, percentText } from '../../ui/stat_tiles';
import { serverStatusLabel } from '../servers/server_page_rules';

const EN_DASH = '–';

/** The text of "status." + key, else the text of the key itself. */
export function statusLabel(status: string): string {
  const key = `status.${status}`;
  return S.has(key) ? S.t(key) : S.t(status);
}

/** A heartbeat has no target to show; every other type shows its target when it has one. */
export function showsTarget(monitor: Monitor): boolean {
  return monitor.type !== 'heartbeat' && monitor.target !== '';
}

export function monitorSubtitle(monitor: Monitor): string {
  return showsTarget(monitor) ? monitor.target : typeLabel(monitor.type, monitor.typeName);
}

/** The palette status whose colour the 24-hour uptime is drawn in; none without a value. */
export function uptimeStatus(uptime: number | undefined): string | undefined {
  if (uptime === undefined) return undefined;
  if (uptime >= 99.9) return 'up';
  if (uptime >= 99.0) return 'degraded';
  return 'down';
}

export function monitorCopyText(monitor: Monitor): string {
  const parts = [monitor.name];
  if (showsTarget(monitor)) parts.push(monitor.target);
  parts.push(statusLabel(monitor.status));
  const stats = monitor.stats;
  if (stats) {
    parts.push(`24h ${percentText(stats.uptime['24h'])}`);
    parts.push(msText(stats.lastResponseMs));
  }
  return parts.join(' · ');
}

export function incidentLineText(count: number): string {
  return S.t(count === 1 ? 'dashboard.incidents30dOne' : 'dashboard.incidents30d', { count });
}

/** Rounded to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function percent(value: number | undefined): string {
  return value === undefined ? EN_DASH : `${roundHalfAway(value)} %`;
}

/** CPU, RAM, load and disk, each with its warning against the server's thresholds. */
export function serverMeters(server: ServerInfo): MeterItem[] {
  const cpuMax = server.threshold('cpu_max');
  const memMin = server.threshold('mem_min_pavail');
  const fsWarn = server.threshold('fs_warn');
  const available = server.memoryAvailablePercent;
  const load = server.load[0];
  const disk = server.maxDisk;
  return [
    {
      label: 'CPU',
      value: percent(server.cpuUtil),
      warn: cpuMax !== undefined && (server.cpuUtil ?? 0) >= cpuMax,
    },
    {
      label: 'RAM',
      value: available === undefined ? EN_DASH : percent(100 - available),
      warn: memMin !== undefined && available !== undefined && available < memMin,
    },
    { label: 'Load', value: load === undefined ? EN_DASH : load.toFixed(2), warn: false },
    {
      label: 'Disk',
      value: percent(disk),
      warn: fsWarn !== undefined && (disk ?? 0) >= fsWarn,
    },
  ];
}

export function serverDot(status: string): string {
  switch (status) {
    case 'online':
      return 'up';
    case 'offline':
      return 'down';
    case 'paused':
      return 'paused';
    default:
      return 'pending';
  }
}

export function serverSubtitle(server: ServerInfo): string | undefined {
  const host = server.hostname ?? '';
  const lines: string[] = [];
  if (host !== '') lines.push(host);
  else if (server.status === 'pending') lines.push(S.t('servers.waiting'));
  const open = server.openIncidents ?? 0;
  if (open >= 1) lines.push(S.plural('dashboard.openIncidentsCount', open));
  return lines.length > 0 ? lines.join('\n') : undefined;
}

export function serverCopyText(server: ServerInfo): string {
  const parts = [server.name];
  const host = server.hostname ?? '';
  if (host !== '' && host !== server.name) parts.push(host);
  parts.push(serverStatusLabel(server));
  if (server.status !== 'pending') {
    for (const meter of serverMeters(server)) parts.push(`${meter.label} ${meter.value}`);
  }
  return parts.join(' · ');
}
