import { accessPages } from '../features/accesses/pages';
import { monitorPages } from '../features/monitors/pages';
import { notificationPages } from '../features/notifications/pages';
import { repairPages } from '../features/repair/pages';
import { ticketPages } from '../features/tickets/pages';
import type { NamedPageRegistry } from '../ui/named_pages';

/** Every page that opens by name, from the feature that owns it. */
export const namedPages: NamedPageRegistry = {
  ...monitorPages,
  ...repairPages,
  ...accessPages,
  ...ticketPages,
  ...notificationPages,
};
