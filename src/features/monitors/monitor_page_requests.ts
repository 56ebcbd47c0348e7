// The monitor page's requests, through the one API client.
import { segment, type ApiClient } from '../../core/api_client';
import { Incident } from '../../core/models/incident';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { Monitor, parseDailyUptime, parseUptime } from '../../core/models/monitor';
import { readOrNone, type MonitorPageData } from './monitor_page_rules';

function monitorPath(id: string): string {
  return `/api/v1/monitors/${segment(id)}`;
}

/** The monitor of an answer's `data`; a `data` that is no object fails. */
export function monitorOf(answer: JsonMap): Monitor {
  if (!isJsonObject(answer.data)) throw new TypeError('monitor: data is not an object');
  return Monitor.fromJson(answer.data);
}

/** An optional part: a failed request, like an answer that does not read, counts as none. */
async function optional<T>(request: Promise<JsonMap>, read: (data: unknown) => T, none: T): Promise<T> {
  try {
    const answer = await request;
    return readOrNone(() => read(answer.data), none);
  } catch {
    return none;
  }
}

/**
 * One load of the page: the monitor and its incidents (both required) and its uptime figures
 * (optional), all four asked at the same time.
 */
export async function loadMonitorPage(
  api: ApiClient,
  id: string,
): Promise<{ monitor: Monitor; data: MonitorPageData }> {
  const path = monitorPath(id);
  const [monitorAnswer, incidentsAnswer, uptime, daily] = await Promise.all([
    api.get(path),
    api.get('/api/v1/incidents', { query: { monitor_id: id, per_page: 20 } }),
    optional(api.get(`${path}/uptime`), parseUptime, {}),
    optional(api.get(`${path}/daily-uptime`), parseDailyUptime, []),
  ]);
  const monitor = monitorOf(monitorAnswer);
  const list = incidentsAnswer.data;
  const incidents = Array.isArray(list) ? (list as unknown[]).map((i) => Incident.fromJson(i)) : [];
  return { monitor, data: { daily, incidents, uptime } };
}

/** The monitor as stored now; none on any failure. */
export async function fetchMonitor(api: ApiClient, id: string): Promise<Monitor | undefined> {
  try {
    return monitorOf(await api.get(monitorPath(id)));
  } catch {
    return undefined;
  }
}

export async function pauseOrResume(
  api: ApiClient,
  id: string,
  action: 'pause' | 'resume',
): Promise<Monitor> {
  return monitorOf(await api.post(`${monitorPath(id)}/${action}`));
}

export async function deleteMonitor(api: ApiClient, id: string): Promise<void> {
  await api.delete(monitorPath(id));
}

/** Asks the service to check as a browser does, past a bot protection. */
export async function checkAsBrowser(api: ApiClient, id: string): Promise<Monitor> {
  return monitorOf(await api.patch(monitorPath(id), { options: { user_agent: 'browser' } }));
}
