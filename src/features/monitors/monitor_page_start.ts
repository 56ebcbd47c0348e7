// The monitor page's four requests, which the tap on a monitor sends ahead of the page.
import { segment, type ApiClient } from '../../core/api_client';
import { pageRequests } from '../../core/head_start';
import type { JsonMap } from '../../core/models/json';

/** The answers of one load of the page; the uptime figures are optional, none when they failed. */
export interface MonitorPageAnswers {
  monitor: JsonMap;
  incidents: JsonMap;
  uptime: JsonMap | undefined;
  daily: JsonMap | undefined;
}

export function monitorPath(id: string): string {
  return `/api/v1/monitors/${segment(id)}`;
}

// The uptime figures are optional: a failed request answers none.
const noneOnFailure = (request: Promise<JsonMap>) => request.catch(() => undefined);

/** The monitor and its incidents (both required) and its uptime figures, all asked at the same time. */
export const monitorPageRequests = pageRequests((api: ApiClient, id: string): Promise<MonitorPageAnswers> => {
  const path = monitorPath(id);
  return Promise.all([
    api.get(path),
    api.get('/api/v1/incidents', { query: { monitor_id: id, per_page: 20 } }),
    noneOnFailure(api.get(`${path}/uptime`)),
    noneOnFailure(api.get(`${path}/daily-uptime`)),
  ]).then(([monitor, incidents, uptime, daily]) => ({ monitor, incidents, uptime, daily }));
});
