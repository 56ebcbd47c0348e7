import type { ScreenContext } from '../../ui/navigation';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { offerUpgrade } from '../billing/sales';
import { S } from '../../core/texts';

/** Opens the add-server screen, or the plan offer when the plan has no servers. */
export function addServer(context: ScreenContext): void {
  const bootstrap = context.store.get(bootstrapNowProvider);
  if (bootstrap === undefined || bootstrap.has('servers_included')) {
    context.navigate('/server/add');
    return;
  }
  void offerUpgrade(context, `${S.t('servers.upsellTitle')}: ${S.t('servers.upsellText')}`);
}
