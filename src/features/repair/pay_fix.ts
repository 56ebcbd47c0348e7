import { segment, type ApiClient } from '../../core/api_client';
import { asMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { showNote, showNotice } from '../../ui/dialogs';
import type { ScreenContext } from '../../ui/navigation';
import { openMinutes } from '../billing/sales';
import { sellsInApp } from '../billing/sales_rules';

/**
 * Pays a fix from repair minutes. A failed request reaches the caller; nothing is shown once
 * the caller's page has gone.
 */
export async function payFix(context: ScreenContext, api: ApiClient, id: number | string): Promise<void> {
  const reply = await api.post(`/api/v1/interventions/${segment(id)}/pay`, { payment: 'minutes' });
  if (!context.mounted) return;
  if (asMap(reply.data).paid === true) {
    await showNotice(context, S.t('interventions.paid'), { title: S.t('buy.paidTitle'), success: true });
  } else if (sellsInApp(context)) {
    await openMinutes(context);
  } else {
    showNote(context, S.t('notInApp'));
  }
}

