import type { World } from '../world';
import { accountHasData } from '../users';
import { isoMinutesAgo, noise, seedClock } from './monitors';

/**
 * The servers of the demo accounts in the API's own JSON shape, and their metric series, made
 * on request from the server's latest figures so the charts end where the snapshot stands.
 */

type Json = Record<string, unknown>;

export interface ServerRecord extends Json {
  id: string;
  name: string;
  /** "online", "offline" or "pending". */
  status: string;
  is_paused: boolean;
  /** The status the overview tiles count the server under. */
  tile_status: string;
}

const GIB = 1024 ** 3;

interface ServerSpec {
  id: string;
  name: string;
  /** "online", "warn" (online above a threshold), "offline", "paused" or "pending" (no agent yet). */
  state: 'online' | 'warn' | 'offline' | 'paused' | 'pending';
  cpu?: number;
  memAvailable?: number;
  disks?: Record<string, number>;
  services?: Record<string, boolean>;
  os?: string;
  cores?: number;
  memoryGib?: number;
  /** Units the agent found beyond the watched ones. */
  extraUnits?: { name: string; description: string; active: boolean; enabled: boolean }[];
  /** The user never saved a choice: the app preselects. */
  noSavedChoice?: boolean;
}

/** Load per CPU and for how many minutes, by profile; "relaxed" raises no critical alert. */
const LOAD_LEVELS = {
  sensitive: { warn: 1, warn_minutes: 5, crit: 2, crit_minutes: 2 },
  normal: { warn: 1.5, warn_minutes: 10, crit: 3, crit_minutes: 5 },
  relaxed: { warn: 2.5, warn_minutes: 15 },
};

/** The install commands of an install key; only the install-token and create answers carry them. */
export function installCommands(key: string): Json {
  return {
    install_command: `curl -fsSL https://get.pelmarosta.test/agent.sh | sudo sh -s -- --key '${key}'`,
    install_command_freebsd: `fetch -o - https://get.pelmarosta.test/agent.sh | sh -s -- --key '${key}'`,
  };
}

function makeServer(spec: ServerSpec, base: number): ServerRecord {
  const agentless = spec.state === 'pending';
  const lastSeen = spec.state === 'offline' ? 130 : 1;
  const disks = spec.disks ?? { '/': 35 + Math.round(noise(`${spec.id}:disk`) * 30) };
  const services = spec.services ?? { 'nginx.service': true, 'cron.service': true };
  const extra = spec.extraUnits ?? [];
  const cpu = spec.cpu ?? Math.round(5 + noise(`${spec.id}:cpu`) * 40);
  const load1 = Math.round(cpu * 0.04 * (spec.cores ?? 2) * 100) / 100;
  const status = agentless ? 'pending' : spec.state === 'offline' ? 'offline' : 'online';
  // The overview's tiles filter servers by this word, so it uses the tiles' status words.
  const tile = { online: 'up', warn: 'degraded', offline: 'down', paused: 'paused', pending: 'pending' }[
    spec.state
  ];
  const record: ServerRecord = {
    id: spec.id,
    name: spec.name,
    status,
    is_paused: spec.state === 'paused',
    tile_status: tile,
    last_seen_at: agentless ? null : isoMinutesAgo(base, lastSeen),
    agent_update: spec.id.endsWith('2') ? '2.9.0' : null,
    snapshot: agentless
      ? {}
      : {
          cpu_util: cpu,
          memory_available_percent: spec.memAvailable ?? 55,
          load: { '1': load1, '5': String(Math.round(load1 * 90) / 100), '15': Math.round(load1 * 80) / 100 },
          filesystems: disks,
          filesystem_bytes: Object.fromEntries(
            Object.keys(disks).map((m) => [m, (m === '/' ? 80 : 500) * GIB]),
          ),
          services,
          services_reloading: [],
        },
    inventory: agentless
      ? {}
      : {
          hostname: `${spec.name}.example.com`,
          os: spec.os ?? 'Debian GNU/Linux 12',
          agent_revision: '2.8.4',
          cpu_count: spec.cores ?? 2,
          memory_bytes: (spec.memoryGib ?? 4) * GIB,
          swap_bytes: GIB,
          uptime_seconds: 3_600 * 24 * 37,
          platform: { name: 'linux', init: 'systemd' },
        },
    discovered: agentless
      ? {}
      : {
          services: [
            ...Object.keys(services).map((name) => ({
              name,
              description: `${name.replace(/\.service$/, '')} daemon`,
              active: services[name],
              enabled: true,
            })),
            ...extra,
          ],
          filesystems: Object.keys(disks).map((mount) => ({ mount })),
        },
    services: agentless || spec.noSavedChoice ? [] : Object.keys(services),
    services_chosen: !agentless && !spec.noSavedChoice,
    units_rule: { base: 1, max: 5, min: 1, per: 5 },
    thresholds: { cpu_max: 90, mem_min_pavail: 10, fs_warn: 85, load_profile: 'sensitive' },
    load_levels: LOAD_LEVELS,
    agent_install: { possible: agentless, status: null, message: null },
    install_fetched: agentless ? null : { at: isoMinutesAgo(base, 60 * 24 * 40), ip: '203.0.113.50' },
    uninstall_text: 'Run "sudo pelmarosta-agent uninstall" on the server.',
    open_incidents: 0,
  };
  return record;
}

function ownerServers(): ServerSpec[] {
  return [
    {
      id: '5001',
      name: 'web-01',
      state: 'online',
      cpu: 23,
      memAvailable: 61,
      disks: { '/': 41, '/var': 67 },
      services: { 'nginx.service': true, 'php8.2-fpm.service': true, 'cron.service': true },
      extraUnits: [
        { name: 'sshd.service', description: 'OpenSSH server daemon', active: true, enabled: true },
        {
          name: 'redis-server.service',
          description: 'Advanced key-value store',
          active: false,
          enabled: false,
        },
        { name: 'Nginx.service', description: 'A copy under another name', active: true, enabled: true },
      ],
      cores: 4,
      memoryGib: 8,
    },
    {
      id: '5002',
      name: 'db-01',
      state: 'warn',
      cpu: 48,
      memAvailable: 22,
      disks: { '/': 52, '/var/lib/mysql': 88 },
      services: { 'mysql.service': true, 'cron.service': true },
      extraUnits: [
        {
          name: 'postgresql@14-main.service',
          description: 'PostgreSQL Cluster 14-main',
          active: true,
          enabled: true,
        },
        { name: 'sshd.service', description: 'OpenSSH server daemon', active: true, enabled: true },
      ],
      noSavedChoice: true,
      cores: 8,
      memoryGib: 32,
    },
    {
      id: '5003',
      name: 'mail-01',
      state: 'offline',
      services: { 'postfix@-.service': true, 'dovecot.service': true },
    },
    { id: '5004', name: 'backup-01', state: 'paused', os: 'Ubuntu 24.04 LTS' },
    { id: '5005', name: 'new-server', state: 'pending' },
  ];
}

/** 500 servers: about 3 % offline, 4 % above a threshold, 3 % paused, 2 % without agent. */
function largeServers(): ServerSpec[] {
  const specs: ServerSpec[] = [];
  for (let i = 0; i < 500; i++) {
    const roll = noise(`large-server-${i}`);
    const state =
      roll < 0.03
        ? 'offline'
        : roll < 0.07
          ? 'warn'
          : roll < 0.1
            ? 'paused'
            : roll < 0.12
              ? 'pending'
              : 'online';
    specs.push({ id: String(50001 + i), name: `node-${String(i + 1).padStart(3, '0')}`, state });
  }
  return specs;
}

interface ServersState {
  byAccount: Map<number, ServerRecord[]>;
}

function seedServers(world: World): ServersState {
  const base = seedClock(world);
  const byAccount = new Map<number, ServerRecord[]>();
  if (world.seed === 'empty') return { byAccount };
  const put = (accountId: number, specs: ServerSpec[]) =>
    byAccount.set(
      accountId,
      specs.map((s) => makeServer(s, base)),
    );
  put(100, world.seed === 'large' ? largeServers() : ownerServers());
  put(200, [{ id: '5201', name: 'agency-web', state: 'online' }]);
  put(201, [
    {
      id: '5211',
      name: 'bakery-vps',
      state: 'online',
      services: { 'apache2.service': true, 'mariadb.service': true },
    },
  ]);
  put(203, [{ id: '5231', name: 'clinic-host', state: 'online' }]);
  return { byAccount };
}

function state(world: World): ServersState {
  return world.slot('servers', () => seedServers(world));
}

/** The servers of an account, in their seed order (the records themselves, not copies). */
export function serversOf(world: World, accountId: number): ServerRecord[] {
  if (!accountHasData(world, accountId)) return [];
  return state(world).byAccount.get(accountId) ?? [];
}

export function serverOf(world: World, accountId: number, id: string): ServerRecord | undefined {
  return serversOf(world, accountId).find((s) => s.id === id);
}

/** Point spacing and count of each chart range. */
export const METRIC_RANGES: Record<string, { stepSeconds: number; points: number }> = {
  '24h': { stepSeconds: 300, points: 288 },
  '7d': { stepSeconds: 3600, points: 168 },
  '30d': { stepSeconds: 4 * 3600, points: 180 },
};

function asObject(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/** Where an agent skipped reporting for a while: the points of that stretch are gaps. */
function outageOf(serverId: string, points: number): { from: number; to: number } {
  const length = Math.max(2, Math.round(points * 0.03));
  const from = Math.floor(points * (0.35 + noise(`${serverId}:outage`) * 0.3));
  return { from, to: from + length };
}

/**
 * The `data` of GET /servers/<id>/metrics: raw points [unix seconds, average, minimum, maximum]
 * (the I/O wait without its extremes) by metric and context, with a short stretch the agent missed as gaps. A server that never
 * reported has no series.
 */
export function serverMetrics(server: ServerRecord, range: string, base: number): Json {
  const shape = METRIC_RANGES[range] ?? METRIC_RANGES['24h']!;
  const snapshot = asObject(server.snapshot);
  if (server.status === 'pending') return { range, series: {} };
  // An offline server stopped reporting when it was last seen.
  const end = Math.floor((Date.parse(String(server.last_seen_at)) || base) / 1000);
  const first = end - (shape.points - 1) * shape.stepSeconds;
  const outage = outageOf(server.id, shape.points);
  const series = (key: string, last: number, spread: number, floor = 0, ceiling = 100) => {
    const points: (number | null)[][] = [];
    for (let i = 0; i < shape.points; i++) {
      const t = first + i * shape.stepSeconds;
      if (i >= outage.from && i < outage.to) {
        points.push([t, null, null, null]);
        continue;
      }
      const wave = Math.sin((i / shape.points) * Math.PI * 6 + noise(key) * 6) * spread;
      const jitter = (noise(`${key}:${t}`) - 0.5) * spread;
      const value = i === shape.points - 1 ? last : last + wave + jitter;
      const avg = Math.min(ceiling, Math.max(floor, Math.round(value * 10) / 10));
      const low = Math.max(floor, Math.round((avg - spread * 0.4) * 10) / 10);
      const high = Math.min(ceiling, Math.round((avg + spread * 0.6) * 10) / 10);
      points.push([t, avg, low, high]);
    }
    return points;
  };
  const cpu = Number(snapshot.cpu_util ?? 10);
  const memAvailable = Number(snapshot.memory_available_percent ?? 50);
  const load1 = Number(asObject(snapshot.load)['1'] ?? 0.5);
  const disks = asObject(snapshot.filesystems);
  const MBIT = 1e6;
  return {
    range,
    series: {
      cpu_util: { '': series(`${server.id}:cpu`, cpu, 8) },
      // Averages only, as the service keeps them: the CPU card has one peak, that of the CPU.
      cpu_iowait: {
        '': series(`${server.id}:iowait`, Math.max(0.5, cpu / 12), 1.5).map(([t, avg]) => [t, avg]),
      },
      load_avg1: { '': series(`${server.id}:load`, load1, Math.max(0.2, load1 / 2), 0, 1000) },
      mem_pavailable: { '': series(`${server.id}:mem`, memAvailable, 5) },
      mem_pfree: { '': series(`${server.id}:free`, Math.max(1, memAvailable - 18), 4) },
      swap_pfree: { '': series(`${server.id}:swap`, 96, 3) },
      fs_pused: Object.fromEntries(
        Object.entries(disks).map(([mount, used]) => [
          mount,
          series(`${server.id}:fs:${mount}`, Number(used), 1.5),
        ]),
      ),
      net_in: { eth0: series(`${server.id}:in`, 2.4 * MBIT, 1.2 * MBIT, 0, 1e10) },
      net_out: { eth0: series(`${server.id}:out`, 0.8 * MBIT, 0.5 * MBIT, 0, 1e10) },
    },
  };
}

// ---- what the server page changes ------------------------------------------------------------

/** The tile a server counts under while it is not paused. */
function runningTile(server: ServerRecord, hasOpenIncident: boolean): string {
  if (server.status === 'pending') return 'pending';
  if (server.status === 'offline') return 'down';
  return hasOpenIncident ? 'degraded' : 'up';
}

/** Pauses or resumes a server's alerts; answers whether anything changed. */
export function setServerPaused(server: ServerRecord, paused: boolean, hasOpenIncident: boolean): boolean {
  if (server.is_paused === paused) return false;
  server.is_paused = paused;
  server.tile_status = paused ? 'paused' : runningTile(server, hasOpenIncident);
  return true;
}

/** Takes a server off its account's list. */
export function removeServerRecord(world: World, accountId: number, server: ServerRecord): void {
  const servers = serversOf(world, accountId);
  const at = servers.indexOf(server);
  if (at >= 0) servers.splice(at, 1);
}

/** What a new agent finds on its host when it first reports. */
function firstReport(server: ServerRecord): void {
  const units = [
    { name: 'nginx.service', description: 'A high performance web server', active: true, enabled: true },
    { name: 'sshd.service', description: 'OpenSSH server daemon', active: true, enabled: true },
    {
      name: 'cron.service',
      description: 'Regular background program processing daemon',
      active: true,
      enabled: true,
    },
  ];
  server.discovered = { services: units, filesystems: [{ mount: '/' }] };
  server.inventory = {
    hostname: `${server.name}.example.com`,
    os: 'Debian GNU/Linux 12',
    agent_revision: '2.8.4',
    cpu_count: 2,
    memory_bytes: 4 * GIB,
    uptime_seconds: 600,
    platform: { name: 'linux', init: 'systemd' },
  };
  server.snapshot = {
    cpu_util: 3,
    memory_available_percent: 80,
    filesystems: { '/': 12 },
    services: {},
    services_reloading: [],
  };
}

/** The agent reports: its latest figures and the moment; a server that had not reported yet is online now. */
export function serverReported(
  server: ServerRecord,
  now: number,
  figures: { cpu?: number; memoryAvailable?: number },
): void {
  if (server.status === 'pending') firstReport(server);
  const snapshot = asObject(server.snapshot);
  if (figures.cpu !== undefined) snapshot.cpu_util = figures.cpu;
  if (figures.memoryAvailable !== undefined) snapshot.memory_available_percent = figures.memoryAvailable;
  server.snapshot = snapshot;
  server.last_seen_at = new Date(now).toISOString();
  if (server.status !== 'online') {
    server.status = 'online';
    if (!server.is_paused) server.tile_status = 'up';
  }
}

// ---- settings, the agent's installation and new servers -----------------------------------------

/** Members kept for the stand-in's own bookkeeping; no answer carries them. */
export const PRIVATE_MEMBERS = ['install_key', 'install_steps'];

const PROFILES = ['sensitive', 'normal', 'relaxed', 'custom'];
/** Threshold key → its lowest and highest whole value. */
const WHOLE_LIMITS: Record<string, [number, number]> = {
  cpu_max: [1, 100],
  mem_min_pavail: [1, 100],
  fs_warn: [1, 100],
  fs_crit: [1, 100],
  inode_warn: [1, 100],
  agent_nodata_minutes: [1, 1440],
};
const TEXT_KEYS = ['fs_types', 'fs_exclude', 'net_exclude'];

function wholeIn(value: unknown, [min, max]: [number, number]): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The field errors of a thresholds object, keyed as the service keys them; none when it is sound. */
export function thresholdErrors(value: unknown): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { thresholds: ['The thresholds must be an object.'] };
  }
  const t = value as Json;
  for (const [key, range] of Object.entries(WHOLE_LIMITS)) {
    if (t[key] !== undefined && !wholeIn(t[key], range)) {
      errors[`thresholds.${key}`] = [`Give a whole number from ${range[0]} to ${range[1]}.`];
    }
  }
  if (
    t.load_profile !== undefined &&
    !(typeof t.load_profile === 'string' && PROFILES.includes(t.load_profile))
  ) {
    errors['thresholds.load_profile'] = ['Choose one of the load profiles.'];
  }
  const factor = t.load_max_per_cpu;
  if (factor !== undefined && (typeof factor !== 'number' || factor <= 0 || factor > 100)) {
    errors['thresholds.load_max_per_cpu'] = ['Give a number above 0 and up to 100.'];
  }
  if (t.load_profile === 'custom' && factor === undefined) {
    errors['thresholds.load_max_per_cpu'] = ['The custom profile needs a load per CPU.'];
  }
  for (const key of TEXT_KEYS) {
    if (t[key] !== undefined && (typeof t[key] !== 'string' || t[key].length > 255)) {
      errors[`thresholds.${key}`] = ['Give a text of up to 255 characters.'];
    }
  }
  const fs = t.filesystems;
  if (fs !== undefined) {
    if (fs === null || typeof fs !== 'object' || Array.isArray(fs)) {
      errors['thresholds.filesystems'] = ['The per-filesystem limits must be an object.'];
    } else {
      for (const [mount, limits] of Object.entries(fs as Json)) {
        const pair = limits !== null && typeof limits === 'object' ? (limits as Json) : {};
        for (const side of ['warn', 'crit']) {
          if (pair[side] !== undefined && !wholeIn(pair[side], [1, 100])) {
            errors[`thresholds.filesystems.${mount}.${side}`] = ['Give a whole number from 1 to 100.'];
          }
        }
        if (typeof pair.warn === 'number' && typeof pair.crit === 'number' && pair.warn > pair.crit) {
          errors[`thresholds.filesystems.${mount}.crit`] = [
            'The critical limit must not be below the warning.',
          ];
        }
      }
    }
  }
  if (typeof t.fs_warn === 'number' && typeof t.fs_crit === 'number' && t.fs_warn > t.fs_crit) {
    errors['thresholds.fs_crit'] = ['The critical limit must not be below the warning.'];
  }
  return errors;
}

/** The field errors of a services choice: a list of unit names. */
export function servicesErrors(value: unknown): Record<string, string[]> {
  if (!Array.isArray(value) || value.some((n) => typeof n !== 'string' || n.trim() === '')) {
    return { services: ['Choose services by their unit names.'] };
  }
  if (value.length > 200) return { services: ['Choose at most 200 services.'] };
  return {};
}

/** The server's install key, made on first use and replaced on rotation. */
export function installKeyOf(server: ServerRecord, rotate: boolean): string {
  const current = typeof server.install_key === 'string' ? server.install_key : undefined;
  if (current !== undefined && !rotate) return current;
  const serial = Number(/-k(\d+)$/.exec(current ?? '')?.[1] ?? 0) + 1;
  const key = `${server.id}-k${serial}`;
  server.install_key = key;
  return key;
}

/** Starts an installation through an access: queued now, running at the next look, then done. */
export function startAgentInstall(server: ServerRecord): void {
  server.agent_install = { possible: true, status: 'queued', message: null };
  server.install_steps = 0;
}

/**
 * One step of a running installation, made each time the server is read. The host whose name
 * holds "fail" refuses the agent, so the failure can be seen too. Answers whether it changed.
 */
export function advanceAgentInstall(server: ServerRecord, now: number): boolean {
  const install = asObject(server.agent_install);
  if (install.status !== 'queued' && install.status !== 'running') return false;
  if (install.status === 'queued') {
    server.agent_install = { ...install, status: 'running' };
    return true;
  }
  if (server.name.includes('fail')) {
    server.agent_install = {
      ...install,
      status: 'failed',
      message: 'The SSH login was refused by the host.',
    };
    return true;
  }
  server.agent_install = { possible: false, status: 'done', message: null };
  serverReported(server, now, {});
  return true;
}

/** A new server without an agent yet, at the end of its account's list. */
export function addServerRecord(world: World, accountId: number, name: string): ServerRecord {
  const servers = state(world).byAccount;
  const all = [...servers.values()].flat();
  const highest = Math.max(5900, ...all.map((s) => Number(s.id)).filter((n) => n < 50_000));
  const record = makeServer({ id: String(highest + 1), name, state: 'pending' }, seedClock(world));
  record.agent_install = { possible: false, status: null, message: null };
  record.install_fetched = null;
  const list = servers.get(accountId) ?? [];
  list.push(record);
  servers.set(accountId, list);
  return record;
}
