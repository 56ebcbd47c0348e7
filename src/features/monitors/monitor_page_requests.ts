// The monitor page's requests, through the one API client.
import type { ApiClient } from '../../core/api_client';
import { Incident } from '../../core/models/incident';
import { isJsonObject, type JsonMap } from '../../core/models/json';
import { Monitor, parseDailyUptime, parseUptime } from '../../core/models/monitor';
import { readAccepted } from '../../core/unreadable_answer';
import { readOrNone, type MonitorPageData } from './monitor_page_rules';
import { monitorPageRequests, monitorPath } from './monitor_page_start';

/** The monitor of an answer's `data`; a `data` that is no object fails. */
export function monitorOf(answer: JsonMap): Monitor {
  if (!isJsonObject(answer.data)) throw new TypeError('monitor: data is not an object');
  return Monitor.fromJson(answer.data);
}

/** An optional part: a failed request, like an answer that does not read, counts as none. */
function optional<T>(answer: JsonMap | undefined, read: (data: unknown) => T, none: T): T {
  return answer === undefined ? none : readOrNone(() => read(answer.data), none);
}

/**
 * One load of the page: the monitor and its incidents (both required) and its uptime figures
 * (optional), all four asked at the same time, or taken from the tap that opened the page.
 */
export async function loadMonitorPage(
  api: ApiClient,
  id: string,
): Promise<{ monitor: Monitor; data: MonitorPageData }> {
  const answers = await monitorPageRequests.answers(api, id);
  const monitor = monitorOf(answers.monitor);
  const list = answers.incidents.data;
  const incidents = Array.isArray(list) ? (list as unknown[]).map((i) => Incident.fromJson(i)) : [];
  const uptime = optional(answers.uptime, parseUptime, {});
  const daily = optional(answers.daily, parseDailyUptime, []);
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

/** Pauses or resumes; an answer that cannot be read fails with `UnreadableAnswer`, the change made all the same. */
export async function pauseOrResume(
  api: ApiClient,
  id: string,
  action: 'pause' | 'resume',
): Promise<Monitor> {
  const answer = await api.post(`${monitorPath(id)}/${action}`);
  return readAccepted(() => monitorOf(answer));
}

export async function deleteMonitor(api: ApiClient, id: string): Promise<void> {
  await api.delete(monitorPath(id));
}

/**
 * Asks the service to check as a browser does, past a bot protection; an answer that cannot be
 * read fails with `UnreadableAnswer`, the change made all the same.
 */
export async function checkAsBrowser(api: ApiClient, id: string): Promise<Monitor> {
  const answer = await api.patch(monitorPath(id), { options: { user_agent: 'browser' } });
  return readAccepted(() => monitorOf(answer));
}
