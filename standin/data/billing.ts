/** The billing record of an account: plan, subscription, booked packs and the plan's repair minutes. */
import { planOf } from './check_types';
import { isoMinutesAgo, seedClock } from './monitors';
import type { World } from '../world';

type Json = Record<string, unknown>;

const DAY = 24 * 60;

export function billingOf(world: World, accountId: number): Json {
  const plan = planOf(accountId, world.seed);
  const renews = isoMinutesAgo(seedClock(world), -12 * DAY);
  const paid = plan.key !== 'starter';
  return {
    plan: plan.key,
    plan_name: plan.name,
    plans: [
      { key: 'starter', addon: { pack_size: 10 } },
      { key: 'pro', addon: { pack_size: 25 } },
      { key: 'business', addon: { pack_size: 50 } },
    ],
    monitor_packs: plan.key === 'pro' ? 1 : 0,
    subscription: paid
      ? { interval: 'monthly', active: true, cancelled: false, ends_at: null, renews_at: renews }
      : null,
    voucher: null,
    repair_minutes: paid ? { remaining: 45, total: 60, until: renews } : null,
  };
}
