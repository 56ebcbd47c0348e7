import type { NamedPageRegistry } from '../../ui/named_pages';
import type { FixOrderArgs } from './fix_order_rules';

declare module '../../ui/named_pages' {
  interface NamedPages {
    /** The repair order form; closes with true once an order was sent. */
    fixOrder: { args: FixOrderArgs; result: boolean };
  }
}

/** The repair pages that other features open by name. */
export const repairPages = {
  fixOrder: {
    titleKey: () => 'interventions.request',
    body: () => import('./fix_order_screen').then((m) => m.fixOrderPage),
  },
} satisfies Partial<NamedPageRegistry>;
