import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { asMap } from './models/json';
import { apiProvider } from './api_provider';
import { sessionProvider } from './session';

/**
 * Whether the signed-in user may manage monitors. Recomputed with every session state; only an
 * explicit `false` from the service forbids, and a failed request keeps the controls available
 * because the service still decides every request they send.
 */
export const canManageMonitorsProvider = atom(async (get): Promise<boolean> => {
  const session = await get(sessionProvider);
  if (!session.token) return false;
  const api = get(apiProvider);
  try {
    const reply = await api.get('/api/v1/me');
    const permissions = asMap(asMap(reply.data).permissions);
    return permissions.manage_monitors !== false;
  } catch {
    return true;
  }
});

/** The permission as readers use it: false while it is not yet known. */
export const canManageMonitorsNowProvider = unwrap(canManageMonitorsProvider, () => false);
