import { segment, type ApiClient } from '../../core/api_client';
import { asMapOrNull, isJsonObject, type JsonMap } from '../../core/models/json';
import { ServerAccess } from '../../core/models/server_access';
import { readAccepted } from '../../core/unreadable_answer';
import type { ScreenContext } from '../../ui/navigation';
import { accessBetaAtom } from './state';

// The requests of the server-access pages. Ids come from the service's answers and still go
// through the segment rule: an id that is not one plain path segment is refused.

type Store = ScreenContext['store'];

const ACCESSES = '/api/v1/server-accesses';

function accessPath(id: string): string {
  return `${ACCESSES}/${segment(id)}`;
}

/** An access list's answer: its accesses in the server's order and its beta texts by area. */
export function readAccessList(reply: JsonMap): { accesses: ServerAccess[]; beta: JsonMap | undefined } {
  const data = reply.data;
  return {
    accesses: Array.isArray(data) ? data.map((entry) => ServerAccess.fromJson(entry)) : [],
    beta: asMapOrNull(reply.beta),
  };
}

/** Every server access of the repair service; the answer's beta texts become the app-wide ones. */
export async function loadAccesses(api: ApiClient, store: Store): Promise<ServerAccess[]> {
  const { accesses, beta } = readAccessList(await api.get(ACCESSES));
  store.set(accessBetaAtom, beta);
  return accesses;
}

/** One access, fresh from the service (the detail page, the list's watch, the set-up's result). */
export async function _fetch(api: ApiClient, id: string): Promise<ServerAccess> {
  const reply = await api.get(accessPath(id));
  return ServerAccess.fromJson(reply.data);
}

/** Asks the service to test the access again; the answer carries nothing the app reads. */
export async function verifyAccess(api: ApiClient, id: string): Promise<void> {
  await api.post(`${accessPath(id)}/verify`);
}

/** Asks the service to test the access again; gives the access's state that the answer carries. */
export async function verifyAccessState(api: ApiClient, id: string): Promise<ServerAccess> {
  const reply = await api.post(`${accessPath(id)}/verify`);
  return ServerAccess.fromJson(reply.data);
}

/**
 * Creates an access; the answer's message is the service's word on what comes next. An answer
 * that cannot be read fails with `UnreadableAnswer`: the access exists all the same.
 */
export async function createAccess(
  api: ApiClient,
  body: JsonMap,
): Promise<{ access: ServerAccess; message: string | undefined }> {
  const reply = await api.post(ACCESSES, body);
  return readAccepted(() => {
    if (!isJsonObject(reply.data)) throw new TypeError('server access: data is not an object');
    return {
      access: ServerAccess.fromJson(reply.data),
      message: typeof reply.message === 'string' ? reply.message : undefined,
    };
  });
}

/**
 * Changes the port or the validity of an access; gives the access as the service now has it. An
 * answer that cannot be read fails with `UnreadableAnswer`: the change is made all the same.
 */
export async function updateAccess(
  api: ApiClient,
  id: string,
  change: { port: number } | { validity: string },
): Promise<ServerAccess> {
  const reply = await api.patch(accessPath(id), change);
  return readAccepted(() => {
    if (!isJsonObject(reply.data)) throw new TypeError('server access: data is not an object');
    return ServerAccess.fromJson(reply.data);
  });
}

export async function revokeAccess(api: ApiClient, id: string): Promise<void> {
  await api.delete(accessPath(id));
}
