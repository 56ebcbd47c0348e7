import type { ScreenContext } from '../../ui/navigation';
import type { ApiClient } from '../../core/api_client';
import { bootstrapProvider } from '../../core/bootstrap';
import { asMapOrNull, type JsonMap } from '../../core/models/json';
import { ServerAccess } from '../../core/models/server_access';
import { offerUpgrade } from '../billing/sales';
import { S } from '../../core/texts';
import { accessBetaAtom } from './state';

type Store = ScreenContext['store'];

/** Opens the add-server screen, or the plan offer when the plan has no servers. */
export function addServer(context: ScreenContext): void {
  const value = context.store.get(bootstrapProvider);
  const bootstrap = value instanceof Promise ? undefined : value;
  if (bootstrap === undefined || bootstrap.has('servers_included')) {
    context.navigate('/server/add');
    return;
  }
  void offerUpgrade(context, `${S.t('servers.upsellTitle')}: ${S.t('servers.upsellText')}`);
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
  const { accesses, beta } = readAccessList(await api.get('/api/v1/server-accesses'));
  store.set(accessBetaAtom, beta);
  return accesses;
}
