// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../server';
import { callAs } from '../test_kit';

/**
 * Assigned in beforeAll, so the helpers below may use it only from inside a running test, not
 * while the file loads.
 */
let standin: RunningStandin;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from standin.url.
  standin = await startStandin({ port: 0, seed: 'demo' });
});
afterAll(async () => standin.close());
// Purchases, minute lots and declined offers stay in the world, so each test starts from a fresh
// seed and the order of the tests does not matter.
beforeEach(() => standin.world.reset('demo'));

type Json = Record<string, unknown>;
/**
 * All fields are optional because one type serves every reply: accepted requests are read through
 * data, refused ones through message or errors. Tests assert the part they expect with a non-null
 * mark.
 */
type Data = { data?: Json; message?: string; errors?: Record<string, string[]> };
const OWNER = 1;
const MEMBER = 2;
const STAFF = 3;
const EMPTY = 5;
/**
 * The tests pass undefined as the user where they expect the 401 of a request without a sign-in.
 */
const call = (user: number | undefined, method: string, path: string, body?: unknown) =>
  callAs<Data>(standin, user, method, path, body);
const catalogue = async (user: number) =>
  (await call(user, 'GET', '/api/v1/store?platform=android')).body.data!;

/**
 * Plays the part of the store: it has a purchase token issued for one product. No user is sent
 * along, so the token belongs to no account until one verifies it, which the test about another
 * account relies on.
 */
async function token(productId: string): Promise<string> {
  const r = await fetch(`${standin.url}/__standin/store/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ product_id: productId }),
  });
  return ((await r.json()) as { purchase_token: string }).purchase_token;
}

describe('the store catalogue', () => {
  it('names every kind of product, the web-only plans, the offer and the account token', async () => {
    const data = await catalogue(OWNER);
    // A Set keeps the order of first insertion, so the comparison below checks the order in which
    // the kinds first appear as well as their names. Several products of one kind collapse into
    // one entry.
    const types = new Set((data.products as Json[]).map((p) => p.type));
    expect([...types]).toEqual(['plan', 'packs', 'agents', 'repair', 'minutes']);
    // toMatchObject ignores extra keys of an object but compares arrays by length, so the empty
    // list demands that there is no store subscription, even with web_subscription true.
    expect(data).toMatchObject({
      plan: 'pro',
      web_subscription: true,
      account_token: 'acct-100',
      subscriptions: [],
    });
    expect((data.web_only as Json[]).every((p) => p.interval === 'yearly')).toBe(true);
    expect(data.offer).toMatchObject({ id: 41, reason: 'repairs', quick: 12, deep: 4 });
    // The offered plan is one the store sells.
    expect((data.products as Json[]).some((p) => p.type === 'repair' && p.quick === 12 && p.deep === 4)).toBe(
      true,
    );
    // This account is the reverse of the owner's: two store subscriptions, in this order, and
    // neither a web subscription nor an offer.
    expect(await catalogue(STAFF)).toMatchObject({
      web_subscription: false,
      offer: null,
      subscriptions: [
        { kind: 'plan', product_id: 'business_yearly' },
        { kind: 'agents', product_id: 'agents_business_3' },
      ],
    });
    expect(await catalogue(EMPTY)).toMatchObject({ plan: 'starter', web_subscription: false });
  });

  it('refuses a member and another platform', async () => {
    // Three different refusals: 403 for a signed-in user without the right, 422 with an error
    // under the field for a platform that is not accepted, and 401 without a sign-in.
    expect((await call(MEMBER, 'GET', '/api/v1/store?platform=android')).status).toBe(403);
    const ios = await call(OWNER, 'GET', '/api/v1/store?platform=ios');
    expect(ios.status).toBe(422);
    expect(ios.body.errors).toHaveProperty('platform');
    expect((await call(undefined, 'GET', '/api/v1/store?platform=android')).status).toBe(401);
  });
});

describe('store purchase verification', () => {
  it('grants a verified purchase once and answers the same token again alike', async () => {
    // EMPTY is on the starter plan in the seed, so the business plan in the reply can only come
    // from this purchase.
    const t = await token('business_monthly');
    const first = await call(EMPTY, 'POST', '/api/v1/store/google', {
      product_id: 'business_monthly',
      purchase_token: t,
    });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      plan: 'business',
      subscriptions: [{ kind: 'plan', product_id: 'business_monthly' }],
    });
    // Sending the token again must give equal data, with one subscription in the list and not two.
    const again = await call(EMPTY, 'POST', '/api/v1/store/google', {
      product_id: 'business_monthly',
      purchase_token: t,
    });
    expect(again.body.data).toEqual(first.body.data);
    // Billing is read in a request of its own to show that the purchase was stored and not just
    // echoed in the reply.
    const billing = (await call(EMPTY, 'GET', '/api/v1/billing')).body.data!;
    expect(billing.subscription).toMatchObject({ provider: 'google', interval: 'monthly' });
  });

  it('adds the minutes of a pack once, however often it is verified', async () => {
    // This reply carries prepay at its top level and not under data, hence the cast through
    // unknown to get past the Data type.
    const lots = async () =>
      ((await call(OWNER, 'GET', '/api/v1/interventions')).body as unknown as { prepay: { lots: Json[] } })
        .prepay.lots;
    const before = (await lots()).length;
    const t = await token('minutes_60');
    for (let i = 0; i < 2; i++) {
      const r = await call(OWNER, 'POST', '/api/v1/store/google', {
        product_id: 'minutes_60',
        purchase_token: t,
      });
      // The repeat is answered with 200 as well, so only the number of lots can show that nothing
      // was added twice.
      expect(r.status).toBe(200);
    }
    const after = await lots();
    // Counted against the list before the purchase: with two seeded lots it must be three, where a
    // second grant would make four.
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ minutes: 60, remaining: 60 });
  });

  // The columns are the title, the user, the product claimed, the product the token is issued for,
  // the status and the message. The word forged in the fourth column is a marker and not a
  // product.
  it.each([
    [
      'an unknown token',
      OWNER,
      'pro_monthly',
      'forged',
      422,
      'This purchase could not be confirmed by the store.',
    ],
    [
      'a token of another product',
      OWNER,
      'pro_monthly',
      'minutes_60',
      422,
      'This purchase could not be confirmed by the store.',
    ],
    ['a member', MEMBER, 'minutes_60', 'minutes_60', 403, 'Only the account owner can buy plans.'],
  ])('refuses %s', async (_, user, productId, tokenFor, status, message) => {
    // The marker sends a text that was not issued through token(). The other rows get an issued
    // token, so the second row claims pro_monthly with a token for minutes_60 and must get the
    // same message as the unknown one.
    const t = tokenFor === 'forged' ? 'forged-token' : await token(tokenFor);
    const r = await call(user, 'POST', '/api/v1/store/google', { product_id: productId, purchase_token: t });
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
  });

  it('refuses a token that another account verified, and a request without its fields', async () => {
    const t = await token('repair_60');
    // The owner's verification has to come first, as it ties the token to that account; the same
    // request from EMPTY is then refused.
    expect(
      (await call(OWNER, 'POST', '/api/v1/store/google', { product_id: 'repair_60', purchase_token: t }))
        .status,
    ).toBe(200);
    const other = await call(EMPTY, 'POST', '/api/v1/store/google', {
      product_id: 'repair_60',
      purchase_token: t,
    });
    expect(other.status).toBe(422);
    expect(other.body.message).toBe('This purchase belongs to another account.');
    const empty = await call(OWNER, 'POST', '/api/v1/store/google', {});
    expect(empty.status).toBe(422);
    // Both fields are reported in one reply, and the array comparison fixes their order too.
    expect(Object.keys(empty.body.errors!)).toEqual(['product_id', 'purchase_token']);
  });
});

describe('the repair-plan offer', () => {
  it('goes away once declined, for that account only', async () => {
    const declined = await call(OWNER, 'POST', '/api/v1/intervention-plans/offers/41/decline');
    expect(declined.status).toBe(200);
    expect((await catalogue(OWNER)).offer).toBeNull();
    // Both accounts are offered the plan under the same id 41, so the decline has to be kept per
    // account and not on the offer itself.
    expect((await catalogue(EMPTY)).offer).toMatchObject({ id: 41 });
    // A second decline finds no open offer for the account and gets 404. The member's 403 is about
    // the right to decline.
    expect((await call(OWNER, 'POST', '/api/v1/intervention-plans/offers/41/decline')).status).toBe(404);
    expect((await call(MEMBER, 'POST', '/api/v1/intervention-plans/offers/41/decline')).status).toBe(403);
  });
});
