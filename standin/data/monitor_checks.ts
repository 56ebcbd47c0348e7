import type { World } from '../world';
import { incidentsOf } from './incidents';
import { monitorsOf, type MonitorRecord } from './monitors';

/**
 * What the service does to a monitor between the app's requests: rechecks that end a few seconds
 * after they start, mail that arrives for a mail-flow monitor, and deletion with its incidents.
 */

type Json = Record<string, unknown>;

/** How long a recheck runs before its result is in. */
export const RECHECK_MS = 4000;

interface ChecksState {
  /** Monitors whose running recheck has a known end, by id: that end in epoch ms. */
  ends: Map<string, number>;
  /** Rechecks whose end someone already waits for. */
  awaited: Set<string>;
  /** The end of each monitor's last finished recheck, by id. */
  finished: Map<string, number>;
}

function state(world: World): ChecksState {
  return world.slot('monitors.checks', () => ({
    ends: new Map<string, number>(),
    awaited: new Set<string>(),
    finished: new Map<string, number>(),
  }));
}

/** True the first time it is asked for a running recheck: the caller then waits for its end. */
export function awaitEnd(world: World, monitorId: string): boolean {
  const awaited = state(world).awaited;
  if (awaited.has(monitorId)) return false;
  awaited.add(monitorId);
  return true;
}

function locationsOf(monitor: MonitorRecord): Json[] {
  return Array.isArray(monitor.locations) ? (monitor.locations as Json[]) : [];
}

/** One recheck step per location of the monitor, all running. */
function recheckSteps(monitor: MonitorRecord): Json[] {
  const codes = monitor.location_codes.length > 0 ? monitor.location_codes : [null];
  return codes.map((code) => ({ key: 'recheck', location: code, state: 'running' }));
}

/** Starts checking the monitor again; the result is in `ms` later. */
export function startRecheck(world: World, monitor: MonitorRecord, now: number, ms = RECHECK_MS): void {
  monitor.rechecking = true;
  monitor.provisioning = { state: 'pending', steps: recheckSteps(monitor) };
  state(world).ends.set(monitor.id, now + ms);
  state(world).awaited.delete(monitor.id);
}

/**
 * Gives every recheck that has no end yet (the seed's) one from now, and finishes those whose end
 * has passed. Answers the rechecks that still run, with their ends.
 */
export function settleRechecks(
  world: World,
  accountId: number,
  now: number,
): { id: string; endsAt: number }[] {
  const ends = state(world).ends;
  const running: { id: string; endsAt: number }[] = [];
  for (const monitor of monitorsOf(world, accountId)) {
    if (monitor.rechecking !== true) continue;
    let end = ends.get(monitor.id);
    if (end === undefined) {
      end = now + RECHECK_MS;
      ends.set(monitor.id, end);
    }
    if (end <= now) finishRecheck(world, monitor, now);
    else running.push({ id: monitor.id, endsAt: end });
  }
  return running;
}

/**
 * Whether the recheck that was to end at `endsAt` is over, whoever settled it; false once another
 * recheck of the monitor has started or the world was reset since.
 */
export function recheckEnded(world: World, monitorId: string, endsAt: number): boolean {
  return state(world).finished.get(monitorId) === endsAt;
}

function finishRecheck(world: World, monitor: MonitorRecord, now: number): void {
  const end = state(world).ends.get(monitor.id);
  if (end !== undefined) state(world).finished.set(monitor.id, end);
  state(world).ends.delete(monitor.id);
  state(world).awaited.delete(monitor.id);
  const locations = locationsOf(monitor);
  const at = new Date(now).toISOString();
  for (const location of locations) location.last_checked_at = at;
  monitor.rechecking = false;
  monitor.last_checked_at = at;
  monitor.provisioning = {
    state: 'done',
    steps: recheckSteps(monitor).map((step) => ({ ...step, state: 'done' })),
  };
  const times = locations.map((l) => l.last_response_ms).filter((ms): ms is number => typeof ms === 'number');
  const average =
    times.length === 0 ? undefined : Math.round(times.reduce((a, b) => a + b, 0) / times.length);
  monitor.check_summary =
    average === undefined
      ? 'Checked again: all good.'
      : `Checked again: HTTP 200 in ${average} ms from ${times.length} ${times.length === 1 ? 'location' : 'locations'}.`;
}

/** A mail arrived at a mail-flow monitor's address: the next one is due a period from now. */
export function mailArrived(monitor: MonitorRecord, now: number): boolean {
  const flow = monitor.mail_flow;
  if (monitor.type !== 'mailflow' || flow === null || typeof flow !== 'object') return false;
  const record = flow as Json;
  const period = typeof record.period_seconds === 'number' ? record.period_seconds : 0;
  const at = new Date(now).toISOString();
  monitor.last_checked_at = at;
  record.deadline_at = period > 0 ? new Date(now + period * 1000).toISOString() : null;
  if (!monitor.is_paused) {
    monitor.status = 'up';
    delete monitor.failure_reason;
  }
  return true;
}

/** Removes a monitor and its incidents from its account; answers whether any incident went with it. */
export function removeMonitor(world: World, accountId: number, monitor: MonitorRecord): boolean {
  const monitors = monitorsOf(world, accountId);
  const at = monitors.indexOf(monitor);
  if (at >= 0) monitors.splice(at, 1);
  state(world).ends.delete(monitor.id);
  const incidents = incidentsOf(world, accountId);
  let removed = false;
  for (let i = incidents.length - 1; i >= 0; i--) {
    if (incidents[i]!.monitor_id === monitor.id) {
      incidents.splice(i, 1);
      removed = true;
    }
  }
  return removed;
}
