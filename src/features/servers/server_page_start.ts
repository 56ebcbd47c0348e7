// The server page's two requests, which the tap on a server sends ahead of the page.
import { segment, type ApiClient } from '../../core/api_client';
import { pageRequests } from '../../core/head_start';
import type { JsonMap } from '../../core/models/json';

export interface ServerPageAnswers {
  server: JsonMap;
  openIncidents: JsonMap;
}

/** The server's path; an id that is no plain path segment is refused before anything is sent. */
export function serverPath(id: string): string {
  return `/api/v1/servers/${segment(id)}`;
}

/** The server and the open incidents, asked at the same time. */
export const serverPageRequests = pageRequests((api: ApiClient, id: string): Promise<ServerPageAnswers> =>
  Promise.all([
    api.get(serverPath(id)),
    api.get('/api/v1/incidents', { query: { open: 1, per_page: 100 } }),
  ]).then(([server, openIncidents]) => ({ server, openIncidents })),
);
