// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

let standin: RunningStandin;
// Port 0 lets the system pick a free port, so requests have to take their address from
// standin.url.
beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => standin.close());
// All tests share one server. Resetting its world keeps purchases, workspace switches and config
// changes of one test out of the next.
beforeEach(() => standin.world.reset('demo'));

type Json = Record<string, unknown>;
/**
 * Every member is optional because the same type serves successful answers, refusals and
 * validation errors.
 */
type Data = { data?: Json; message?: string; errors?: Record<string, string[]> };
/**
 * These are user ids, not account ids: user 4, used further down, belongs to the same account as
 * the owner.
 */
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const EMPTY = 5;
const call = (user: number | undefined, method: string, path: string, body?: unknown) =>
  callAs<Data>(standin, user, method, path, body);
/**
 * Does not look at the status. A refused request yields no data and shows up as a failure in the
 * assertion that follows.
 */
const data = async (user: number, path: string) => (await call(user, 'GET', path)).body.data!;

/** A page of the web app, as the browser asks for it. */
async function page(path: string, form?: Record<string, string>): Promise<{ status: number; html: string }> {
  const r = await fetch(`${standin.url}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: r.status, html: await r.text() };
}

/** Opens the checkout of a web link; the checkout id the page's forms carry. */
async function openCheckout(user = OWNER): Promise<string> {
  const link = await call(user, 'POST', '/api/v1/web-link', { to: '/app/plans#plans' });
  const url = new URL(String(link.body.data!.url));
  // The anchor is left out because a browser never sends it to the server. This visit spends the
  // link's code, so each checkout needs a new link.
  const opened = await page(url.pathname + url.search);
  expect(opened.status).toBe(200);
  // Each form on the page carries the same checkout id, so the first match is enough.
  return /name="checkout" value="([^"]+)"/.exec(opened.html)![1]!;
}

async function bootstrapVersion(user: number): Promise<string> {
  const r = await fetch(`${standin.url}/api/v1/mobile/bootstrap`, {
    headers: { authorization: `Bearer ${standin.world.issueToken(user)}` },
  });
  // The entity tag serves as the version: a client that holds an old one can tell that the
  // bootstrap has changed.
  return r.headers.get('etag')!;
}

describe('the billing record', () => {
  it('covers the cases of the demo accounts', async () => {
    const owner = await data(OWNER, '/api/v1/billing');
    // The two packs and the extra agent are also what the usage test below builds its limits from.
    expect(owner).toMatchObject({ mode: 'subscription', plan: 'pro', monitor_packs: 2, extra_agents: 1 });
    expect(owner).toMatchObject({ enabled: true, test_mode: true, voucher: null });
    expect(owner.subscription).toMatchObject({
      interval: 'monthly',
      active: true,
      cancelled: false,
      provider: null,
    });
    expect((owner.plans as Json[]).find((p) => p.key === 'pro')).toMatchObject({ addon: { pack_size: 25 } });

    const staff = await data(STAFF, '/api/v1/billing');
    expect(staff.subscription).toMatchObject({ interval: 'yearly', cancelled: true, provider: 'google' });
    // A cancelled subscription with an end still ahead: the case of a plan that runs on until its
    // paid time is over.
    expect(Date.parse(String((staff.subscription as Json).ends_at))).toBeGreaterThan(Date.now());

    const fresh = await data(EMPTY, '/api/v1/billing');
    expect(fresh).toMatchObject({
      plan: 'starter',
      subscription: null,
      enabled: false,
      repair_minutes: null,
    });
    expect((fresh.voucher as Json).running).toHaveProperty('ends_at');

    // The route admits only the roles owner and staff, so a plain member of the account is
    // refused.
    expect((await call(MEMBER, 'GET', '/api/v1/billing')).status).toBe(403);
  });

  it('is prepaid in the large seed, and takes the members a test lays over it', async () => {
    // Replaces the demo world that beforeEach has just set up; the second reset below returns to
    // it before the config is changed.
    standin.world.reset('large');
    expect((await data(OWNER, '/api/v1/billing')).mode).toBe('prepaid');
    standin.world.reset('demo');
    standin.world.config.billing = {
      enabled: false,
      voucher: { running: { ends_at: '2030-01-01T00:00:00Z' } },
    };
    // The config is laid over the record member by member: enabled comes from the test, while the
    // plan is still the seeded one.
    expect(await data(OWNER, '/api/v1/billing')).toMatchObject({ enabled: false, plan: 'pro' });
  });

  it('gives the usage against the limits with packs and agents', async () => {
    const limits = (await data(OWNER, '/api/v1/check-types')).limits as Json;
    // Two packs of 25 on top of 50 make 100 monitors, and one extra agent on top of 5 makes 6
    // servers.
    expect(limits.usage).toMatchObject({ max: 50 + 2 * 25, max_servers: 5 + 1 });
    const usage = limits.usage as Json;
    // Only checked to be above zero, so that adding demo records does not break the test.
    expect(usage.units).toBeGreaterThan(0);
    expect(usage.servers).toBeGreaterThan(0);
  });
});

describe('who sees what', () => {
  // Each row holds the title, the user, whether to enter a customer workspace first, and the
  // rights expected afterwards.
  it.each([
    ['the owner manages billing', OWNER, false, { manage_billing: true, view_subscription: false }],
    ['a member sees neither', MEMBER, false, { manage_billing: false, view_subscription: false }],
    ['staff manages its own', STAFF, false, { manage_billing: true, view_subscription: false }],
    [
      'staff in a customer workspace views its subscription',
      STAFF,
      true,
      { manage_billing: false, view_subscription: true },
    ],
  ])('%s', async (_name, user, inCustomer, rights) => {
    // The switch has to come before the profile is read, because the permissions depend on the
    // workspace the user is in.
    if (inCustomer) await call(user, 'PUT', '/api/v1/me/viewing-customer', { customer_id: 203 });
    const me = await data(user, '/api/v1/me');
    expect(me.permissions).toMatchObject(rights);
    const subscription = await call(user, 'GET', '/api/v1/subscription');
    // The right shown to the app and the route's own check have to agree: whoever lacks
    // view_subscription is refused the data as well.
    expect(subscription.status).toBe(rights.view_subscription ? 200 : 403);
    if (rights.view_subscription) {
      expect(subscription.body.data).toMatchObject({
        status: 'active',
        package: { name: 'Managed Starter' },
      });
    }
  });

  it('tells the plan limits the overview shows', async () => {
    const plan = (await data(OWNER, '/api/v1/me')).plan as Json;
    expect(plan.values).toMatchObject({ retention_days: 365, status_pages: 5, users: 5, min_interval: 60 });
  });
});

describe('the web checkout', () => {
  it('links to the plans page once, with the anchor asked for', async () => {
    const link = await call(OWNER, 'POST', '/api/v1/web-link', { to: '/app/plans#plans' });
    expect(link.status).toBe(200);
    const url = new URL(String(link.body.data!.url));
    expect(url.origin).toBe(standin.url);
    expect([url.pathname, url.hash]).toEqual(['/app/plans', '#plans']);
    // 24 random bytes in base64url make 24 / 3 * 4 = 32 characters, without padding.
    expect(url.searchParams.get('code')).toMatch(/^[\w-]{32}$/);

    const first = await page(url.pathname + url.search);
    expect(first.status).toBe(200);
    expect(first.html).toContain('Business yearly');
    expect(first.html).toContain('60 repair minutes');
    // The first visit took the code out of the store, so the same link now fails just like a code
    // that was never issued.
    expect((await page(url.pathname + url.search)).status).toBe(403);
    expect((await page('/app/plans?code=guessed')).status).toBe(403);
  });

  // The owner's rows pass the rights check and fail on the target, hence 422. The member's target
  // is valid, but the rights are checked first, hence 403. The address with two slashes would lead
  // a browser to another host.
  it.each([
    ['a page the web app does not have', OWNER, { to: '/app/other' }, 422],
    ['another site', OWNER, { to: '//evil.test/app/plans' }, 422],
    ['no page', OWNER, {}, 422],
    ['a member', MEMBER, { to: '/app/plans' }, 403],
  ])('refuses %s', async (_name, user, body, status) => {
    expect((await call(user, 'POST', '/api/v1/web-link', body)).status).toBe(status);
  });

  it('is off when the service sells nothing on the web, and the bootstrap says so', async () => {
    const features = async () =>
      ((await data(OWNER, '/api/v1/mobile/bootstrap')).features as Json).web_checkout;
    expect(await features()).toBe(true);
    // The switch is read on each request, so it takes effect without a restart or a new link.
    standin.world.config.webCheckout = false;
    expect(await features()).toBe(false);
    expect((await call(OWNER, 'POST', '/api/v1/web-link', { to: '/app/plans' })).status).toBe(403);
  });

  it('sells a plan: the plan, the billing record, the limits and the bootstrap version change', async () => {
    // Has to be read before the purchase, as it is what the version afterwards is compared with.
    const before = await bootstrapVersion(OWNER);
    const checkout = await openCheckout();
    const bought = await page('/app/plans/buy', { checkout, item: 'plan:business:yearly' });
    expect(bought.status).toBe(200);
    expect(bought.html).toContain('Your plan is now Business, billed yearly.');

    // Buying a plan starts it afresh: the two packs and the extra agent of the former plan drop to
    // 0.
    expect(await data(OWNER, '/api/v1/billing')).toMatchObject({
      plan: 'business',
      plan_name: 'Business',
      monitor_packs: 0,
      extra_agents: 0,
      enabled: true,
      subscription: { interval: 'yearly', active: true, cancelled: false },
    });
    expect(((await data(OWNER, '/api/v1/me')).plan as Json).plan).toEqual({
      key: 'business',
      name: 'Business',
    });
    expect(((await data(OWNER, '/api/v1/check-types')).plan as Json).key).toBe('business');
    expect(await bootstrapVersion(OWNER)).not.toBe(before);
    // The same account's other user has the new plan too.
    expect((await data(4, '/api/v1/billing')).plan).toBe('business');
  });

  it('sells repair minutes as a new lot', async () => {
    // This answer has prepay at its top level and not under data, which is why the body is cast to
    // another shape.
    const prepaid = async () =>
      ((await call(OWNER, 'GET', '/api/v1/interventions')).body as unknown as { prepay: { lots: Json[] } })
        .prepay.lots;
    // Counting first keeps the test independent of how many lots the demo account starts with.
    const lots = (await prepaid()).length;
    const checkout = await openCheckout();
    expect((await page('/app/plans/buy', { checkout, item: 'minutes:180' })).status).toBe(200);
    const now = await prepaid();
    expect(now).toHaveLength(lots + 1);
    // The new lot is the last in the list and still has all of its 180 minutes.
    expect(now.at(-1)).toMatchObject({ minutes: 180, remaining: 180 });
  });

  it('refuses a purchase without its checkout, and an offer that does not exist', async () => {
    // The offer itself exists, so the 403 can only come from the unknown checkout id.
    expect((await page('/app/plans/buy', { checkout: 'made-up', item: 'plan:pro:monthly' })).status).toBe(
      403,
    );
    const checkout = await openCheckout();
    // Both items are well formed but not on sale. A refused item does not use up the checkout, so
    // the same id serves for the second attempt.
    expect((await page('/app/plans/buy', { checkout, item: 'plan:enterprise:monthly' })).status).toBe(422);
    expect((await page('/app/plans/buy', { checkout, item: 'minutes:7' })).status).toBe(422);
    expect((await data(OWNER, '/api/v1/billing')).plan).toBe('pro');
  });
});
