import type { ScreenContext } from '../app_router';
import { asMapOrNull, type ApiClient } from './api_client';
import { bootstrapProvider } from './bootstrap';
import { ServerAccess } from './models/server_access';
import { offerUpgrade } from './sales';
import { S } from './texts';

let betaTexts: Readonly<Record<string, unknown>> | undefined;

/** The beta note texts by area from the last access list ("repairs" for the home fix list). */
export function accessBetaTexts(): Readonly<Record<string, unknown>> | undefined {
  return betaTexts;
}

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

/** Every server access of the repair service; keeps the answer's beta texts for the beta notes. */
export async function loadAccesses(api: ApiClient): Promise<ServerAccess[]> {
  const reply = await api.get('/api/v1/server-accesses');
  betaTexts = asMapOrNull(reply.beta);
  const data = reply.data;
  return Array.isArray(data) ? data.map((entry) => ServerAccess.fromJson(entry)) : [];
}

export function resetAccessBetaTextsForTests(): void {
  betaTexts = undefined;
}
