// The server page's requests, through the one API client.
import type { ApiClient } from '../../core/api_client';
import { Incident } from '../../core/models/incident';
import { asMap, isJsonObject, type JsonMap } from '../../core/models/json';
import { ServerInfo, ServerMetrics } from '../../core/models/server';
import { readAccepted } from '../../core/unreadable_answer';
import { serverPageRequests, serverPath } from './server_page_start';

/** The page's data: the server as loaded and its open incidents. */
export interface ServerPageData {
  readonly server: ServerInfo;
  readonly incidents: readonly Incident[];
}

/** The server of an answer's `data`; a `data` that is no object fails. */
export function serverOf(answer: JsonMap): ServerInfo {
  if (!isJsonObject(answer.data)) throw new TypeError('server: data is not an object');
  return ServerInfo.fromJson(answer.data);
}

/**
 * The server and the open incidents, asked at the same time or taken from the tap that opened the
 * page; only this server's incidents are kept.
 */
export async function loadServerPage(api: ApiClient, id: string): Promise<ServerPageData> {
  const answers = await serverPageRequests.answers(api, id);
  const server = serverOf(answers.server);
  const list = answers.openIncidents.data;
  const incidents = (Array.isArray(list) ? (list as unknown[]) : [])
    .map((json) => Incident.fromJson(json))
    .filter((incident) => incident.serverId === server.id);
  return { server, incidents };
}

export async function loadMetrics(api: ApiClient, id: string, range: string): Promise<ServerMetrics> {
  const answer = await api.get(`${serverPath(id)}/metrics`, { query: { range } });
  return ServerMetrics.fromJson(asMap(answer.data));
}

// The answers of the changes below are the server as stored now; one that cannot be read fails
// with `UnreadableAnswer`, the change made all the same.

export async function setPaused(api: ApiClient, id: string, paused: boolean): Promise<ServerInfo> {
  const answer = await api.post(`${serverPath(id)}/${paused ? 'pause' : 'resume'}`);
  return readAccepted(() => serverOf(answer));
}

export async function removeServer(api: ApiClient, id: string): Promise<void> {
  await api.delete(serverPath(id));
}

/** Saves the services or the thresholds; the answer is the server as stored now. */
export async function saveServer(api: ApiClient, id: string, body: JsonMap): Promise<ServerInfo> {
  const answer = await api.patch(serverPath(id), body);
  return readAccepted(() => serverOf(answer));
}

/** New install commands; with `rotate` the service also gives the server a new install key. */
export async function requestInstallToken(api: ApiClient, id: string, rotate: boolean): Promise<ServerInfo> {
  const answer = await api.post(`${serverPath(id)}/install-token`, { rotate_key: rotate });
  return readAccepted(() => serverOf(answer));
}

/** Asks the service to install the agent through a server access it holds for the host. */
export async function requestAgentInstall(api: ApiClient, id: string): Promise<ServerInfo> {
  const answer = await api.post(`${serverPath(id)}/install-agent`, {});
  return readAccepted(() => serverOf(answer));
}

export async function loadServer(api: ApiClient, id: string): Promise<ServerInfo> {
  return serverOf(await api.get(serverPath(id)));
}

/**
 * Creates a server record; the answer carries its install commands. An answer that cannot be read
 * fails with `UnreadableAnswer`: the server exists all the same.
 */
export async function createServer(
  api: ApiClient,
  name: string,
  customerId: number | undefined,
): Promise<ServerInfo> {
  const body: JsonMap = { name };
  if (customerId !== undefined) body.customer_id = customerId;
  const answer = await api.post('/api/v1/servers', body);
  return readAccepted(() => serverOf(answer));
}
