import type { ApiClient } from '../../core/api_client';
import { asMap, asMapOrNull } from '../../core/models/json';
import type { BillingData } from './billing_rules';

/**
 * The billing overview's data: the account first, then what its rights allow: billing and usage
 * together, or the subscription, or nothing more.
 */
export async function loadBilling(api: ApiClient): Promise<BillingData> {
  const me = asMap((await api.get('/api/v1/me')).data);
  const permissions = asMap(me.permissions);
  if (permissions.manage_billing === true) {
    const [billing, types] = await Promise.all([api.get('/api/v1/billing'), api.get('/api/v1/check-types')]);
    return {
      me,
      billing: asMap(billing.data),
      usage: asMapOrNull(asMap(asMap(types.data).limits).usage),
    };
  }
  if (permissions.view_subscription === true) {
    return { me, subscription: asMap((await api.get('/api/v1/subscription')).data) };
  }
  return { me };
}
