/*
 * Renders the whole billing screen against a fake service and reads the result through `data-key`
 * attributes. `show` sets the store switch, builds the service from a few records and mounts the
 * screen; `shown` then waits for an element, since nothing but the busy line is there until the
 * load ends. The cases cover the owner's view, the view of users who may only see the
 * subscription, the store buttons, and the order, failure and retry of the requests. Session,
 * texts, launcher and switch are shared by the whole module, so they are set up before and reset
 * after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../core/api_client';
import type { JsonMap } from '../../core/models/json';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { installSessionFakes } from '../../core/session_test_kit';
import { S } from '../../core/texts';
import { dismissAllDialogs, formatDate } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { fakeService, renderWithRouter, type Answer, type Sent } from '../home/home_test_kit';
import { BillingScreen } from './billing_screen';
import { setInAppStoreForTests } from './sales_rules';

/**
 * Placeholders such as `:count` are filled by the screen's rules. Many keys are left out on
 * purpose of brevity in the assertions below, where they appear as the key itself, for example
 * `nav.team` or `billing.currentPlan`.
 */
const TEXTS = {
  'billing.packsBooked': ':count monitors',
  'billing.agentsBooked': ':count agents',
  'billing.monthly': 'monthly',
  'billing.yearly': 'yearly',
  'billing.freeUntil': 'free until :date',
  'billing.repairMinutesLeft': ':remaining of :total',
  'billing.repairMinutesUntil': 'until :date',
  'billing.endsAt': 'Ends on :date',
  'billing.featureRetention': 'History of :months months',
  'billing.featureUsers': ':count users',
  'billing.featureStatusPages': ':count pages',
  'billing.featureStatusPagesUnlimited': 'any number of pages',
  'billing.featureInterval': 'every :seconds s',
  'plan.unlimited': 'unlimited',
  'plan.overLimitTitle': 'Over the limits',
  'plan.overLimitMonitors': ':count monitors too many',
  'plan.overLimitServers': ':count servers too many',
  'plan.overLimitSslChecks': ':count certificate checks too many',
  'plan.overLimitHint': 'Fix by :date',
  'subscription.states.active': 'Active',
  'subscription.until': 'until :date',
  manageInStore: 'Manage in :store',
};

/**
 * With `manage_billing` the screen loads the billing record and the usage instead of the
 * subscription.
 */
const OWNER = { permissions: { manage_billing: true } };
/**
 * Expected dates go through `formatDate` as well, so the assertions do not depend on how the app
 * writes a date.
 */
const ENDS = '2026-05-01T10:00:00Z';

beforeAll(stubModalDialogs);
beforeEach(() => {
  installSessionFakes({
    session: JSON.stringify({
      token: 't',
      tenant: 'acme',
      account: { name: 'O', email: 'o@x.test', role: 'owner' },
    }),
  });
  // The texts are in place before the first render, so an assertion does not hang on when the
  // bootstrap answers; the fake bootstrap brings the same texts again.
  S.apply('en', [], TEXTS, 0);
});
// Overrides left behind would reach the next test, because they live in modules and not in the
// rendered tree. Closing dialogs can change React state, hence the `act`.
afterEach(() => {
  act(() => dismissAllDialogs());
  setUrlLauncherForTests(undefined);
  setInAppStoreForTests(undefined);
  ApiException.resetForTests();
  S.resetForTests();
});

/**
 * The bodies the service answers with, by request. A record left out gives that path no answer
 * from `service`, except `types`, which falls back to an empty object.
 */
interface Records {
  me?: JsonMap;
  billing?: JsonMap;
  types?: JsonMap;
  subscription?: JsonMap;
}

/** A service with these records; `answer` may take over any request first. */
function service(
  records: Records,
  answer: (s: Sent) => Answer | undefined | Promise<Answer | undefined> = () => undefined,
) {
  return fakeService(async (sent) => {
    // Awaiting lets a test hold a request back or fail it; an `undefined` result falls through to
    // the records.
    const own = await answer(sent);
    if (own) return own;
    // The bootstrap brings the texts, as the service's does.
    if (sent.path === '/api/v1/mobile/bootstrap') {
      return { body: { data: { signed_in: true, version: 'v1', locale: 'en', texts: TEXTS } } };
    }
    // The table is built anew for each request and looked up by exact path, so an unlisted path
    // gives `undefined` just like a record left out.
    const data = {
      '/api/v1/me': records.me,
      '/api/v1/billing': records.billing,
      '/api/v1/check-types': records.types ?? {},
      '/api/v1/subscription': records.subscription,
    }[sent.path];
    return data === undefined ? undefined : { body: { data } };
  });
}

function show(
  records: Records,
  options: { inAppStore?: boolean; answer?: Parameters<typeof service>[1] } = {},
) {
  // The switch has to be set before rendering, because the screen reads it while it renders and
  // nothing here would make it render again on a later change.
  setInAppStoreForTests(options.inAppStore);
  const fake = service(records, options.answer);
  const view = renderWithRouter(<BillingScreen />, fake.client);
  return { ...fake, ...view };
}

/**
 * Gives the first match or null; the null is what the checks for absent parts rely on.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const title = () => document.querySelector('h1')!.textContent;

/**
 * Waits until the element exists and returns it. Checks that something is absent come after such a
 * wait, as before the load ends they would pass for the wrong reason.
 */
async function shown(key: string): Promise<HTMLElement> {
  let el: HTMLElement | null = null;
  await waitFor(() => {
    // Looked up again on each attempt, since the element appears only after a later render.
    el = byKey(key);
    expect(el).not.toBeNull();
  });
  return el!;
}

/** The texts of the limits panel's lines, in order. */
function limitTexts(): string[] {
  // Takes every paragraph of the panel, so the retention line and the warning about exceeded
  // limits are in the list too, in document order.
  return [...byKey('billing_limits')!.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

describe('the billing view', () => {
  // The size 25 differs from the default of 10, so a plan line with 50 monitors proves that the
  // entry of the booked plan was found. The plan `team` has no entry and falls back to 2 × 10 =
  // 20.
  const proPlans = [
    { key: 'starter', addon: { pack_size: 10 } },
    { key: 'pro', addon: { pack_size: 25 } },
  ];
  // The columns are the name, the billing record, the account's plan, the usage, the expected plan
  // line and the expected limit texts. A null plan line means that the whole plan panel is
  // missing. The retention rows follow from days / 30.4: 365 gives about 12.01 and so 12 months,
  // 15 gives about 0.49 and so 0 months, while 0 days gives no line at all. The count `'2.7'` is
  // cut to 2, not rounded to 3.
  it.each<[string, JsonMap, JsonMap, JsonMap | undefined, string | null, string[]]>([
    [
      'prepaid: the limits alone',
      { mode: 'prepaid', plan_name: 'Pro' },
      { values: { users: 5 } },
      undefined,
      null,
      ['nav.team: 5 users'],
    ],
    [
      'packs 2 × 25 of the booked plan, agents, a yearly plan that runs: no free part',
      {
        plan: 'pro',
        plan_name: 'Pro',
        plans: proPlans,
        monitor_packs: 2,
        extra_agents: 1,
        subscription: { interval: 'yearly', active: true },
        voucher: { running: { ends_at: ENDS } },
      },
      {},
      undefined,
      'Pro + 50 monitors + 1 agents · yearly',
      [],
    ],
    [
      'packs 2 × 10 without a catalogue entry, a voucher while not active',
      {
        plan: 'team',
        plan_name: 'Team',
        plans: proPlans,
        monitor_packs: 2,
        subscription: { interval: 'monthly', active: false },
        voucher: { running: { ends_at: ENDS } },
      },
      {},
      undefined,
      `Team + 20 monitors · monthly · free until ${formatDate(new Date(ENDS))}`,
      [],
    ],
    [
      'no name, an interval of its own, no running voucher',
      { subscription: { interval: 'weekly' }, voucher: { running: null }, monitor_packs: 0 },
      {},
      undefined,
      '–',
      [],
    ],
    [
      'usage with a null limit and a missing count; retention 365; users null; unlimited pages',
      { plan_name: 'Pro' },
      { values: { retention_days: 365, users: null, status_pages: null, min_interval: 30 } },
      { units: 3, max: null, max_servers: 5 },
      'Pro',
      [
        'nav.monitors: 3 / unlimited',
        'nav.servers: 0 / 5',
        'nav.statusPages: any number of pages',
        'nav.team: ∞',
        'monitor.interval: every 30 s',
        'History of 12 months',
      ],
    ],
    [
      'retention 15 rounds to 0 months; empty usage shows no counts',
      { plan_name: 'Pro' },
      { values: { retention_days: 15, status_pages: 0, min_interval: null } },
      {},
      'Pro',
      ['nav.statusPages: 0 pages', 'History of 0 months'],
    ],
    [
      'retention 0 and null: no line',
      { plan_name: 'Pro' },
      { values: { retention_days: 0 } },
      undefined,
      'Pro',
      [],
    ],
    [
      'retention null: no line',
      { plan_name: 'Pro' },
      { values: { retention_days: null } },
      undefined,
      'Pro',
      [],
    ],
    [
      'over the limits: only rows above 0, the deadline "–" when absent',
      { plan_name: 'Pro' },
      { over_limit: { servers: 0, monitors: 3, ssl_checks: '2.7' } },
      undefined,
      'Pro',
      ['Over the limits', '3 monitors too many', '2 certificate checks too many', 'Fix by –'],
    ],
  ])('%s', async (_name, billing, plan, usage, line, limits) => {
    // Without usage the check types carry no `limits` at all, which differs from the row with an
    // empty usage object; both must show no counts.
    show({
      me: { ...OWNER, plan },
      billing,
      types: usage === undefined ? {} : { limits: { usage } },
    });
    // The limits panel is the one to wait for, because it is drawn for a prepaid account too,
    // where the plan panel is not.
    await shown('billing_limits');
    expect(title()).toBe('billing.title');
    if (line === null) expect(byKey('billing_plan')).toBeNull();
    else expect(byKey('billing_plan_line')!.textContent).toBe(`billing.currentPlan: ${line}`);
    // Comparing the full list also catches a line too many or a changed order.
    expect(limitTexts()).toEqual(limits);
  });

  it('shows minutes, the end of a cancelled plan, the notes; in this build no button, only the web note', async () => {
    const until = '2026-04-30T00:00:00Z';
    // The subscription is billed by a store, yet the switch is not turned on here, so the provider
    // must not bring a button.
    show({
      me: OWNER,
      billing: {
        plan_name: 'Pro',
        repair_minutes: { remaining: 45, total: 60, until },
        subscription: { cancelled: true, ends_at: ENDS, provider: 'google' },
        enabled: true,
        test_mode: true,
      },
    });
    await shown('billing_plan');
    // The exact text is compared, to cover the separator before the end date as well.
    expect(byKey('billing_repair_minutes')!.textContent).toBe(
      `billing.repairMinutes: 45 of 60 · until ${formatDate(new Date(until))}`,
    );
    expect(byKey('billing_ends_at')!.textContent).toBe(`Ends on ${formatDate(new Date(ENDS))}`);
    expect(byKey('billing_test_mode')).toHaveTextContent('billing.testMode');
    expect(byKey('billing_not_yet')).toBeNull();
    expect(byKey('plan_managed_in_web')).toHaveTextContent('planManagedInWeb');
    // Counts all buttons of the panel, which covers the one for more minutes along with the store
    // buttons.
    expect(byKey('billing_plan')!.querySelectorAll('button')).toHaveLength(0);
  });

  it('says that billing is not open yet; minutes without an end name none', async () => {
    // `enabled: false` is tested first by the rules, so the test mode note stays away although its
    // flag is set. The missing `remaining` prints as a dash.
    show({ me: OWNER, billing: { repair_minutes: { total: 60 }, enabled: false, test_mode: true } });
    expect(await shown('billing_not_yet')).toHaveTextContent('billing.notYet');
    expect(byKey('billing_test_mode')).toBeNull();
    expect(byKey('billing_repair_minutes')!.textContent).toBe('billing.repairMinutes: – of 60');
  });
});

describe('the store controls with the in-app store switched on', () => {
  it('change the plan, open the store for a store subscription, and buy minutes in the store page', async () => {
    // This launcher records addresses instead of opening them, together with whether each was to
    // open outside the app.
    const launcher = memoryUrlLauncher(true);
    setUrlLauncherForTests(launcher);
    const { visited } = show(
      {
        me: OWNER,
        billing: {
          plan_name: 'Pro',
          repair_minutes: { remaining: 5, total: 60 },
          subscription: { provider: 'google', manage_url: 'javascript:alert(1)' },
        },
      },
      { inAppStore: true },
    );
    // The button needs the switch, the loaded bootstrap and a store as provider; waiting for it
    // covers the bootstrap too, which loads apart from the billing record.
    const manage = await shown('billing_manage_in_store');
    expect(manage).toHaveTextContent('Manage in Google Play');
    expect(byKey('billing_change_plan')).toHaveTextContent('billing.changePlan');
    expect(byKey('plan_managed_in_web')).toBeNull();
    // An address that is not a web address is never opened: the store's own page stands in.
    fireEvent.click(manage);
    // The press is handled asynchronously, so the recorded address may come after the click
    // returns.
    await waitFor(() =>
      expect(launcher.opened).toEqual(['https://play.google.com/store/account/subscriptions']),
    );
    expect(launcher.external).toEqual([true]);

    // Buying minutes goes by a route inside the app with the section as its extra, not through the
    // launcher.
    fireEvent.click(byKey('billing_minutes_more')!);
    await waitFor(() =>
      expect(visited.at(-1)).toMatchObject({ path: '/store', extra: { section: 'minutes' } }),
    );
  });

  it('for the subscription view name the plan as not sold in the app', async () => {
    // The subscription names no provider, which would lead to changing the plan if the record
    // itself were asked. The view passes a fixed partner subscription instead, and that leads to
    // the note.
    show(
      { me: { permissions: { view_subscription: true } }, subscription: { status: 'active' } },
      { inAppStore: true },
    );
    expect(await shown('plan_not_in_app')).toHaveTextContent('notInApp');
  });
});

describe('the subscription view', () => {
  it('shows the package, the state with its end, the payment note and the store note', async () => {
    const paid = '2026-06-30T00:00:00Z';
    // A `manage_billing` of false must count like a missing one, so that the right to view the
    // subscription decides.
    show({
      me: { permissions: { manage_billing: false, view_subscription: true } },
      subscription: { status: 'active', must_pay: true, package: { name: 'Agency S' }, paid_until: paid },
    });
    await shown('subscription_view');
    expect(title()).toBe('subscription.title');
    expect(byKey('subscription_must_pay')).toHaveTextContent('subscription.mustPay');
    expect(byKey('subscription_package')!.textContent).toBe('subscription.package: Agency S');
    // `active` has a text of its own and is translated; the date is added because `paid_until` is
    // present.
    expect(byKey('subscription_status')!.textContent).toBe(
      `subscription.status: Active · until ${formatDate(new Date(paid))}`,
    );
    expect(byKey('plan_managed_in_web')).toBeInTheDocument();
  });

  it('shows a state without a text of its own as it is, and whom to ask when unavailable', async () => {
    // Each member takes a fallback path: a null package prints a dash, and `on_hold` has no text,
    // so the status itself is shown.
    show({
      me: { permissions: { view_subscription: true } },
      subscription: {
        status: 'on_hold',
        package: null,
        available: false,
        support_email: 'help@partner.test',
      },
    });
    await shown('subscription_view');
    expect(byKey('subscription_package')!.textContent).toBe('subscription.package: –');
    expect(byKey('subscription_status')!.textContent).toBe('subscription.status: on_hold');
    expect(byKey('subscription_unavailable')!.textContent).toBe('subscription.unavailable help@partner.test');
    // The note about an unavailable subscription takes the place of the store controls, so even
    // the web note is absent.
    expect(byKey('plan_managed_in_web')).toBeNull();
    expect(byKey('subscription_must_pay')).toBeNull();
  });
});

describe('loading', () => {
  it('asks for the account first, then for billing and usage at the same time', async () => {
    // The `!` tells TypeScript that the variable is set before use: a promise runs its executor at
    // once, but the compiler does not follow that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { sent } = show(
      { me: OWNER, billing: { plan_name: 'Pro' }, types: {} },
      {
        // Only the billing answer is held; the other requests get theirs from the records.
        answer: async (s) => {
          if (s.path !== '/api/v1/billing') return undefined;
          await held;
          return { body: { data: { plan_name: 'Pro' } } };
        },
      },
    );
    // The bootstrap is filtered out because it is not part of this load and its place in the list
    // does not matter.
    const api = () => sent.filter((s) => s.path !== '/api/v1/mobile/bootstrap').map((s) => s.path);
    // Three requests while billing is still held show that the usage request does not wait for the
    // billing answer. Loading one after the other would stop at two and time out here.
    await waitFor(() => expect(api()).toHaveLength(3));
    expect(api()[0]).toBe('/api/v1/me');
    // Sorted, since either of the two may be sent first.
    expect(api().slice(1).sort()).toEqual(['/api/v1/billing', '/api/v1/check-types']);
    // The usage alone must not bring up the view; it waits for both answers.
    expect(byKey('billing_view')).toBeNull();
    release();
    expect(await shown('billing_plan_line')).toHaveTextContent('Pro');
  });

  it.each<[string, JsonMap, string[], string]>([
    [
      'only viewing the subscription',
      { view_subscription: true },
      ['/api/v1/me', '/api/v1/subscription'],
      'subscription_view',
    ],
    [
      'neither right',
      { manage_billing: false, view_subscription: false },
      ['/api/v1/me'],
      'billingOwnerOnly',
    ],
    ['no permissions at all', {}, ['/api/v1/me'], 'Something went wrong.'],
  ])('%s', async (_name, permissions, paths, expected) => {
    // The subscription record is offered in all three cases, so the list of paths shows that the
    // permissions, not the data, decide what is asked.
    const { sent } = show({ me: { permissions }, subscription: {} });
    // The last column holds a `data-key` in the first case and the text of the note in the others.
    if (expected === 'subscription_view') await shown(expected);
    else expect((await shown('billing_no_access')).textContent).toBe(expected);
    // The full list in order, so a request the user has no right to would fail the test.
    expect(sent.filter((s) => s.path !== '/api/v1/mobile/bootstrap').map((s) => s.path)).toEqual(paths);
  });

  it('replaces the content by the failure and its retry; a good load brings the view back', async () => {
    // The handler reads this variable at each request, so changing it later lets the retry succeed
    // on the same service.
    let fail = true;
    show(
      { me: OWNER, billing: { plan_name: 'Pro' } },
      {
        answer: (s) =>
          s.path === '/api/v1/check-types' && fail
            ? { status: 500, body: { message: 'Usage is not available.' } }
            : undefined,
      },
    );
    // The billing record itself loads well; one failed request of the pair is enough to fail the
    // whole page.
    await shown('billing_error');
    expect(screen.getByText('Usage is not available.')).toBeInTheDocument();
    expect(byKey('billing_view')).toBeNull();
    // Has to come before the click, or the retry would fail as well.
    fail = false;
    // The asynchronous `act` lets the state changes started by the retry settle before the checks.
    await act(async () => {
      fireEvent.click(byKey('billing_retry')!);
    });
    expect(await shown('billing_plan_line')).toHaveTextContent('Pro');
    expect(byKey('billing_error')).toBeNull();
  });
});
