// @vitest-environment node
// The counted texts of the app read as English does, with the stand-in's English texts: one of a
// thing in the singular, other counts in the plural.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeoutLabel } from '../src/core/models/model_functions';
import { S } from '../src/core/texts';
import { limitLines, overLimit, planLine, retentionText } from '../src/features/billing/billing_rules';
import { featureLines } from '../src/features/billing/store_rules';
import {
  channelEventsLine,
  pushDevicesText,
  catalogueFromJson,
} from '../src/features/notifications/channel_rules';
import { cardItems } from '../src/features/notifications/notifications_rules';
import { timesText } from '../src/features/notifications/webhook_docs_rules';
import { priceText } from '../src/features/repair/fix_order_rules';
import { repairPlanName } from '../src/features/repair/repair_minutes_rules';
import { monitorCountText } from '../src/features/status_pages/status_page_rules';
import { FixPrices } from '../src/core/models/fix_overview';
import { englishTexts } from './areas/index';

// `S` is shared by the modules under test, so the texts must be loaded before any case runs and
// are taken out again at the end.
beforeAll(() => S.apply('en', [], englishTexts(), 0));
afterAll(() => S.resetForTests());

/**
 * Holds a single event, so a channel that picks `monitor_down` reads "1 of 1 event".
 */
const catalogue = catalogueFromJson({
  data: [{ type: 'email', events: [{ event: 'monitor_down', group: 'g' }] }],
});
/**
 * Wraps plan values in the nesting that the billing functions read.
 */
const values = (v: Record<string, unknown>) => ({ plan: { values: v } });
/**
 * Picks a line by its key and not by its place, so a new limit does not shift the cases. A missing
 * line gives undefined and fails the comparison.
 */
const valueOf = (lines: { dataKey: string; value: string }[], key: string) =>
  lines.find((l) => l.dataKey === key)?.value;

// Some counts are worked out before they are worded: 30 days of retention read as 1 month, one
// monitor pack as 10 extra monitors, and a quick price of 50 as €0.50. The singular belongs to
// exactly one, so 0 browsers takes the plural. Several cases mix both forms in one line, such as 1
// browser with 2 apps, to show that every number picks its own form.
describe('counted texts', () => {
  // Each row holds a name, a function and the expected text. The function matters: the table is
  // built while the tests are being collected, before `beforeAll` has loaded the English texts, so
  // a text computed right in the row would be made without them.
  it.each<[string, () => string | undefined, string]>([
    [
      'push devices',
      () => pushDevicesText({ type: 'push', devices: { user: 'Olivia', browsers: 1, apps: 2 } }),
      'Olivia · 1 browser, 2 apps',
    ],
    [
      'push devices, none',
      () => pushDevicesText({ type: 'push', devices: { browsers: 0, apps: 1 } }),
      ' · 0 browsers, 1 app',
    ],
    [
      'events of a limited channel',
      () => channelEventsLine({ type: 'email', all_events: false, events: ['monitor_down'] }, catalogue),
      '1 of 1 event',
    ],
    [
      'subjects of a channel',
      () => cardItems({ type: 'email', monitor_ids: [1] }, undefined)[0],
      '1 monitor or server',
    ],
    ['delivery attempts', () => timesText('1'), '1 time'],
    ['status pages of a page list', () => monitorCountText({ monitors: [{ id: 1 }] }), '1 monitor'],
    [
      'status pages of a plan',
      () => valueOf(limitLines(values({ status_pages: 1 }), undefined), 'limit_status_pages'),
      '1 status page',
    ],
    ['users of a plan', () => valueOf(limitLines(values({ users: 1 }), undefined), 'limit_users'), '1 user'],
    ['users of a plan card', () => featureLines({ type: 'plan', features: { users: 1 } }).at(-1), '1 user'],
    ['retention', () => retentionText(values({ retention_days: 30 })), 'Check results are kept for 1 month.'],
    [
      'booked packs',
      () => planLine({ plan_name: 'Pro', monitor_packs: 1, plans: [{ key: 'x' }], extra_agents: 1 }),
      'Pro + 10 extra monitors + 1 extra server agent',
    ],
    [
      'over the limit',
      () => overLimit({ plan: { over_limit: { monitors: 1 } } })?.rows[0],
      '1 monitor more than the plan allows.',
    ],
    ['a session time-out', () => timeoutLabel(1), 'After 1 minute'],
    ['a repair plan', () => repairPlanName(1, 2), '1 quick fix · 2 technician fixes'],
    [
      'the price of a quick repair',
      () =>
        priceText(
          FixPrices.fromJson({
            visible: true,
            quick: 50,
            quick_min_minutes: 1,
            quick_extra_minutes: 2,
            offer_hours: 1,
          }),
          'EUR',
          'quick',
        ),
      '€0.50 per minute, at least 1 minute, then 2 minutes at a time; offers stay open for 1 hour',
    ],
  ])('%s', (_name, text, expected) => {
    // The text is made here, once the English texts are in place, and compared in full, so
    // separators and word order count as well as the plural.
    expect(text()).toBe(expected);
  });
});
