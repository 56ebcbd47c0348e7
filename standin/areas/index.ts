/*
 * Joins the separate areas into one list and merges their texts into one table. The merge uses the
 * full list unless the caller passes another, and walks it in order, area by area and table by
 * table. A key found twice stops the merge with an error, so the order of the list never decides
 * which text wins.
 */
import type { Area, TextTable } from '../context';
import { accessesArea } from './accesses';
import { accountSecurityArea } from './account_security';
import { apiTokensArea } from './api_tokens';
import { appDevicesArea } from './app_devices';
import { attributionArea } from './attribution';
import { authArea } from './auth';
import { autoFixNoticeArea } from './auto_fix_notice';
import { autoRepairArea } from './auto_repair';
import { billingArea } from './billing';
import { bootstrapArea } from './bootstrap';
import { checkTypesArea } from './check_types';
import { customersArea } from './customers';
import { dashboardArea } from './dashboard';
import { devicesArea } from './devices';
import { fixesArea } from './fixes';
import { helpArea } from './help';
import { incidentsArea } from './incidents';
import { liveAuthArea } from './live_auth';
import { meArea } from './me';
import { monitorActionsArea } from './monitor_actions';
import { monitorsArea } from './monitors';
import { notificationChannelsArea } from './notification_channels';
import { pageSpeedArea } from './page_speed';
import { pairingArea } from './pairing';
import { serversArea } from './servers';
import { signInPagesArea } from './sign_in_pages';
import { teamArea } from './team';
import { statusPagesArea } from './status_pages';
import { subjectChannelsArea } from './subject_channels';
import { ticketsArea } from './tickets';

/** Every resource of the service the stand-in answers for; each owns its routes, records and texts. */
export const AREAS: readonly Area[] = [
  bootstrapArea,
  attributionArea,
  authArea,
  signInPagesArea,
  pairingArea,
  meArea,
  accountSecurityArea,
  appDevicesArea,
  apiTokensArea,
  teamArea,
  billingArea,
  customersArea,
  monitorsArea,
  monitorActionsArea,
  pageSpeedArea,
  serversArea,
  accessesArea,
  incidentsArea,
  autoFixNoticeArea,
  fixesArea,
  // After the fixes: the monitor's servers answer is shared with the repair order form.
  autoRepairArea,
  ticketsArea,
  helpArea,
  notificationChannelsArea,
  subjectChannelsArea,
  statusPagesArea,
  dashboardArea,
  checkTypesArea,
  liveAuthArea,
  devicesArea,
];

/** The English texts of all areas, merged; a key belongs to one table only. */
export function englishTexts(areas: readonly Area[] = AREAS): TextTable {
  // Built anew on each call, so tables made from different lists of areas share nothing.
  const merged: Record<string, string> = {};
  for (const table of areas.flatMap((a) => a.texts)) {
    for (const [key, text] of Object.entries(table)) {
      // Object.hasOwn looks at the merged keys alone; with "in", a key such as "constructor" would
      // count as taken because every plain object inherits it. The error comes even when both
      // texts are equal.
      if (Object.hasOwn(merged, key)) throw new Error(`text "${key}" is in two tables`);
      merged[key] = text;
    }
  }
  // The values are strings, so this shallow freeze fixes the whole table for its callers.
  return Object.freeze(merged);
}
