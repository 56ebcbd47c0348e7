// The account's billing record and subscription, and the web checkout: a one-time link into the
// service's web app, whose plans page sells plans and repair minutes.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import {
  MINUTE_PACKS,
  SOLD_PLANS,
  accountPlan,
  billingOf,
  buyMinutes,
  buyPlan,
  managesBilling,
  subscriptionOf,
  viewsSubscription,
  webCheckoutOn,
  type Interval,
} from '../data/billing';
import { planByKey } from '../data/check_types';
import { declineOffer, makeToken, storeCatalogue, verifyPurchase } from '../data/store';
import {
  bodyOf,
  esc,
  fail,
  hiddenInput,
  htmlPage,
  queryOf,
  requireUser,
  textOf,
  validationFailed,
} from '../http_kit';
import billingTexts from '../texts/billing.json' with { type: 'json' };
import { dataAccountOf, userById } from '../users';
import type { World } from '../world';

/** How long a web link may wait before it is opened, and how long its checkout then lasts. */
const LINK_TTL_MS = 10 * 60_000;
const CHECKOUT_TTL_MS = 30 * 60_000;

/** The only page of the web app that the stand-in serves. */
const PLANS_PATH = '/app/plans';
const ANCHOR = /^(#[A-Za-z0-9_-]+)?$/;

interface Grant {
  userId: number;
  accountId: number;
  expiresAt: number;
}

/** Web-link codes by code (each opens the page once), and the checkouts they opened by id. */
function grants(world: World): { codes: Map<string, Grant>; checkouts: Map<string, Grant> } {
  return world.slot('billing.checkout', () => ({
    codes: new Map<string, Grant>(),
    checkouts: new Map<string, Grant>(),
  }));
}

/** Takes a grant out of `from` when it is there and not expired; a code is spent by its first use. */
function valid(from: Map<string, Grant>, key: string, spend: boolean): Grant | undefined {
  const grant = from.get(key);
  if (spend) from.delete(key);
  return grant && grant.expiresAt > Date.now() ? grant : undefined;
}

/** The page of the web app a link leads to: its path and anchor, only pages this service has. */
function linkTarget(to: string): { path: string; anchor: string } | undefined {
  if (!to.startsWith('/') || to.startsWith('//')) return undefined;
  const hash = to.indexOf('#');
  const path = hash < 0 ? to : to.slice(0, hash);
  const anchor = hash < 0 ? '' : to.slice(hash);
  return path === PLANS_PATH && ANCHOR.test(anchor) ? { path, anchor } : undefined;
}

function money(cents: number): string {
  return `€${(cents / 100).toFixed(2)}`;
}

function planName(key: string): string {
  return planByKey(key)?.name ?? key;
}

function refused(reply: FastifyReply, status: number, text: string) {
  return htmlPage(reply, status, 'Plans', `<h1>Plans</h1><p class="error">${esc(text)}</p>`);
}

/** The plans page of a checkout: every plan in both intervals, and the minute packs. */
function plansPage(ctx: StandinContext, reply: FastifyReply, checkout: string, grant: Grant) {
  const user = userById(ctx.world, grant.userId);
  const current = accountPlan(ctx.world, grant.accountId);
  const form = (item: string, label: string) =>
    `<form method="post" action="${PLANS_PATH}/buy">${hiddenInput('checkout', checkout)}` +
    `${hiddenInput('item', item)}<button type="submit">${esc(label)}</button></form>`;
  const plans = SOLD_PLANS.map((p) => {
    const name = planName(p.key);
    const mark = p.key === current.key ? ' <small>(your plan)</small>' : '';
    return (
      `<section><h2>${esc(name)}${mark}</h2>` +
      form(`plan:${p.key}:monthly`, `${name} monthly · ${money(p.monthly)}`) +
      form(`plan:${p.key}:yearly`, `${name} yearly · ${money(p.yearly)}`) +
      `</section>`
    );
  }).join('');
  const minutes = MINUTE_PACKS.map((m) =>
    form(`minutes:${m.minutes}`, `${m.minutes} repair minutes · ${money(m.price)}`),
  ).join('');
  return htmlPage(
    reply,
    200,
    'Plans',
    `<h1 id="plans">Plans</h1><p>${esc(user?.email ?? '')} · now on ${esc(current.name)}</p>${plans}` +
      `<h1 id="minutes">Repair minutes</h1>${minutes}`,
  );
}

const PLAN_ITEM = /^plan:([a-z]+):(monthly|yearly)$/;
const MINUTES_ITEM = /^minutes:(\d+)$/;

function routes(app: FastifyInstance, ctx: StandinContext): void {
  storeRoutes(app, ctx);

  app.get('/api/v1/billing', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // Billing is the owner's, or the partner's for the accounts it serves.
    if (user.role !== 'owner' && user.role !== 'staff')
      return fail(reply, 403, 'This action is unauthorized.');
    return { data: billingOf(ctx.world, user.accountId) };
  });

  app.get('/api/v1/subscription', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!viewsSubscription(user)) return fail(reply, 403, 'This action is unauthorized.');
    return { data: subscriptionOf(ctx.world, dataAccountOf(user)) };
  });

  // A link into the web app that signs the browser in once, for the account's own purchases.
  app.post('/api/v1/web-link', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!webCheckoutOn(ctx.world))
      return fail(reply, 403, 'Plans are not sold on the website for this account.');
    if (!managesBilling(user)) return fail(reply, 403, 'Only the account owner can buy plans.');
    const target = linkTarget(textOf(bodyOf(req), 'to'));
    if (!target) return validationFailed(reply, { to: ['The to field must be a page of the web app.'] });
    const code = randomBytes(24).toString('base64url');
    const expiresAt = Date.now() + LINK_TTL_MS;
    grants(ctx.world).codes.set(code, { userId: user.id, accountId: user.accountId, expiresAt });
    return {
      data: {
        url: `${ctx.baseUrl()}${target.path}?code=${code}${target.anchor}`,
        expires_at: new Date(expiresAt).toISOString(),
      },
    };
  });

  app.get(PLANS_PATH, async (req, reply) => {
    const code = queryOf(req).code;
    const { codes, checkouts } = grants(ctx.world);
    const grant = typeof code === 'string' ? valid(codes, code, true) : undefined;
    if (!grant)
      return refused(
        reply,
        403,
        'This link has expired or was used already. Please open the plans again from the app.',
      );
    const checkout = randomBytes(24).toString('base64url');
    checkouts.set(checkout, { ...grant, expiresAt: Date.now() + CHECKOUT_TTL_MS });
    return plansPage(ctx, reply, checkout, grant);
  });

  app.post(`${PLANS_PATH}/buy`, async (req, reply) => {
    const body = bodyOf(req);
    const grant = valid(grants(ctx.world).checkouts, textOf(body, 'checkout'), false);
    if (!grant)
      return refused(reply, 403, 'This checkout has expired. Please open the plans again from the app.');
    const item = textOf(body, 'item');
    const plan = PLAN_ITEM.exec(item);
    const minutes = MINUTES_ITEM.exec(item);
    let bought: string;
    if (plan && SOLD_PLANS.some((p) => p.key === plan[1])) {
      buyPlan(ctx.world, grant.accountId, plan[1]!, plan[2] as Interval);
      bought = `Your plan is now ${planName(plan[1]!)}, billed ${plan[2]}.`;
    } else if (minutes && MINUTE_PACKS.some((m) => m.minutes === Number(minutes[1]))) {
      buyMinutes(ctx.world, grant.accountId, Number(minutes[1]));
      bought = `${minutes[1]} repair minutes were added to your account.`;
    } else {
      return refused(reply, 422, 'This offer does not exist.');
    }
    broadcastChanged(ctx, grant.accountId, 'billing', [grant.accountId]);
    return htmlPage(
      reply,
      200,
      'Thank you',
      `<h1>Thank you</h1><p data-key="bought">${esc(bought)}</p><p>You can go back to the app now.</p>`,
    );
  });
}

// ---- the in-app store -------------------------------------------------------------------

/** The store catalogue, the verification of store purchases and the repair-plan offer's decline. */
function storeRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/store', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!managesBilling(user)) return fail(reply, 403, 'Only the account owner can buy plans.');
    if (queryOf(req).platform !== 'android')
      return validationFailed(reply, { platform: ['The selected platform is invalid.'] });
    return { data: storeCatalogue(ctx.world, user) };
  });

  app.post('/api/v1/store/google', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    if (!managesBilling(user)) return fail(reply, 403, 'Only the account owner can buy plans.');
    const body = bodyOf(req);
    const productId = textOf(body, 'product_id');
    const token = textOf(body, 'purchase_token');
    const errors: Record<string, string[]> = {};
    if (productId === '') errors.product_id = ['The product id field is required.'];
    if (token === '') errors.purchase_token = ['The purchase token field is required.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    const verified = verifyPurchase(ctx.world, user, productId, token);
    if (!verified.ok) return fail(reply, 422, verified.message);
    broadcastChanged(ctx, user.accountId, 'billing', [user.accountId]);
    return { data: storeCatalogue(ctx.world, user) };
  });

  app.post<{ Params: { id: string } }>(
    '/api/v1/intervention-plans/offers/:id/decline',
    async (req, reply) => {
      const user = requireUser(ctx, req, reply);
      if (!user) return;
      if (!managesBilling(user)) return fail(reply, 403, 'Only the account owner can decline offers.');
      if (!declineOffer(ctx.world, user.accountId, Number(req.params.id)))
        return fail(reply, 404, 'This offer does not exist.');
      return { data: { declined: true } };
    },
  );
}

/** A purchase token as the store would give the app after a purchase (there is no store here). */
function control(control: FastifyInstance, ctx: StandinContext): void {
  control.post('/store/token', async (req, reply) => {
    const token = makeToken(ctx.world, textOf(bodyOf(req), 'product_id'));
    if (token === undefined)
      return validationFailed(reply, { product_id: ['The store sells no such product.'] });
    return { purchase_token: token };
  });
}

/** The texts of the plan, billing and purchase screens. */
export const billingArea: Area = { routes, control, texts: [billingTexts] };
